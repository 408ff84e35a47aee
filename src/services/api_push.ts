/** The backend's Web Push key and this device's push subscription. */
import type { BrowserPushSubscription } from '../platform/push_messaging';
import { dataResult, messageResult, request, type ApiResult } from './api_core';
import type { JsonObject } from './records';

export interface PushSubscriptionChoice {
  subscription: BrowserPushSubscription;
  /** miles */
  radius: number;
  kinds: readonly string[];
  latitude: number | null;
  longitude: number | null;
  watchSavedPlaces: boolean;
}

export function getPushPublicKey(): Promise<ApiResult> {
  return request({ name: 'Get Push Public Key API', method: 'GET', path: '/push/public-key', headers: 'none' }, dataResult([200]));
}

export function savePushSubscription(choice: PushSubscriptionChoice): Promise<ApiResult> {
  const json: JsonObject = {
    subscription: {
      endpoint: choice.subscription.endpoint,
      expirationTime: choice.subscription.expirationTime,
      keys: { ...choice.subscription.keys },
    },
    radius: choice.radius,
    kinds: [...choice.kinds],
    latitude: choice.latitude,
    longitude: choice.longitude,
    watchSavedPlaces: choice.watchSavedPlaces,
  };
  return request(
    { name: 'Save Push Subscription API', method: 'POST', path: '/push/subscriptions', headers: 'auth', json },
    // With its status, so a refusal the user can act on (a limit, a device held by another
    // account) is told apart from a failure.
    async (status, body) => ({ ...(await dataResult([201])(status, body)), status }),
  );
}

/**
 * The endpoint alone identifies the subscription to drop. It is itself a URL, so it travels in the
 * JSON body of the DELETE and needs no escaping into the path.
 */
export function deletePushSubscription(endpoint: string): Promise<ApiResult> {
  return request(
    { name: 'Delete Push Subscription API', method: 'DELETE', path: '/push/subscriptions', headers: 'auth', json: { endpoint } },
    messageResult,
  );
}
