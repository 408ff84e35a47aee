/*
 * Checks how push payload text becomes a notification, and what a tap on that notification does.
 * The first group feeds raw text straight to readPush and compares the whole result. The second
 * installs the real handlers on a fake worker scope, fires events at them, and reads what was
 * shown, posted or opened. An event's work must be awaited before its effects are checked, which
 * the fake's fire function does.
 */
import { describe, expect, it } from 'vitest';
import { installPushHandlers, readPush } from './push_handlers.ts';
import type { ExtendableEvent, NotificationEvent, PushEvent, WindowClientLike, WorkerScope } from './worker_scope.ts';

describe('push payloads', () => {
  // Each row is a name, the raw text and the full expected result. The payload's own url is never
  // used: incidentId 3 alone gives '/?incident=3'. Ids must be numbers, so memberId "5&x=1"
  // becomes null, which drops the whole network and leaves '/'.
  it.each([
    [
      'an alert from the backend',
      '{"title":"🔥 Kitchen fire","body":"1.0 mi away · 24th Street","tag":"incident-7","incidentId":7,"url":"/?incident=7"}',
      { title: '🔥 Kitchen fire', body: '1.0 mi away · 24th Street', tag: 'incident-7', incidentId: 7, network: null, url: '/?incident=7' },
    ],
    [
      'a payload pointing elsewhere',
      '{"title":"Hi","incidentId":3,"url":"https://evil.example/"}',
      { title: 'Hi', body: 'New alert near you', tag: undefined, incidentId: 3, network: null, url: '/?incident=3' },
    ],
    [
      'text that is not JSON',
      'hello',
      { title: 'Tavrin', body: 'New alert near you', tag: undefined, incidentId: null, network: null, url: '/' },
    ],
    ['no payload', null, { title: 'Tavrin', body: 'New alert near you', tag: undefined, incidentId: null, network: null, url: '/' }],
    [
      'an id that is not an integer',
      '{"incidentId":"7; drop"}',
      { title: 'Tavrin', body: 'New alert near you', tag: undefined, incidentId: null, network: null, url: '/' },
    ],
    [
      'an SOS, whose address is rebuilt from its ids',
      '{"title":"SOS · Family","body":"Ana pressed SOS · just now","tag":"sos-2-5","networkId":2,"memberId":5,"url":"https://evil.example/"}',
      {
        title: 'SOS · Family',
        body: 'Ana pressed SOS · just now',
        tag: 'sos-2-5',
        incidentId: null,
        network: { networkId: 2, memberId: 5 },
        url: '/?network=2&member=5',
      },
    ],
    [
      'an SOS with an id that is not one',
      '{"networkId":2,"memberId":"5&x=1"}',
      { title: 'Tavrin', body: 'New alert near you', tag: undefined, incidentId: null, network: null, url: '/' },
    ],
  ])('%s', (_name, text, expected) => {
    // toEqual treats an undefined property like an absent one, so the rows with tag undefined
    // would also pass if the key were left out.
    expect(readPush(text)).toEqual(expected);
  });
});

/**
 * The windows passed in are what matchAll answers, so an empty list stands for an app that is not
 * open. The cast is needed because only the members the push handlers touch are built; caches,
 * fetch and location are absent.
 */
function fakeScope(windows: WindowClientLike[]) {
  // Keeps one listener per event type; a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  const shown: { title: string; options: unknown }[] = [];
  const opened: string[] = [];
  const scope = {
    registration: {
      showNotification: async (title: string, options: unknown) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
      claim: async () => {},
    },
    skipWaiting: async () => {},
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  } as unknown as WorkerScope;
  installPushHandlers(scope);
  const fire = async <E extends ExtendableEvent>(type: string, event: Omit<E, keyof Event | 'waitUntil'>) => {
    // Starts resolved, so an event whose listener never calls waitUntil still completes.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({
      ...event,
      waitUntil: (p: Promise<unknown>) => {
        work = p;
      },
    } as never);
    // A rejection inside the handler's work surfaces here and fails the test.
    await work;
  };
  return { shown, opened, fire };
}

describe('the worker', () => {
  it('shows a push as a notification carrying its incident, and a tap opens the app on it when none is open', async () => {
    const { shown, opened, fire } = fakeScope([]);
    await fire<PushEvent>('push', { data: { text: () => '{"title":"🌊 Flood","body":"2.0 mi away","tag":"incident-4","incidentId":4}' } });
    // objectContaining lets icon and badge go unchecked, but data must match exactly: without a
    // network, no networkId or memberId key may appear.
    expect(shown).toEqual([
      {
        title: '🌊 Flood',
        options: expect.objectContaining({ body: '2.0 mi away', tag: 'incident-4', data: { incidentId: 4, url: '/?incident=4' } }),
      },
    ]);
    let closed = false;
    // The data carries no url, so the address opened is rebuilt from incidentId 4.
    await fire<NotificationEvent>('notificationclick', {
      notification: {
        data: { incidentId: 4 },
        close: () => {
          closed = true;
        },
      },
    });
    expect(closed).toBe(true);
    expect(opened).toEqual(['/?incident=4']);
  });

  it('hands the incident to an open app, even when it may not take the focus', async () => {
    const posted: unknown[] = [];
    // The refused focus must be swallowed by the handler; otherwise fire would reject.
    const open: WindowClientLike = { url: '/', postMessage: (m) => posted.push(m), focus: () => Promise.reject(new Error('not allowed')) };
    const { opened, fire } = fakeScope([open]);
    await fire<NotificationEvent>('notificationclick', { notification: { data: { incidentId: 4 }, close: () => {} } });
    expect(posted).toEqual([{ type: 'open-incident', incidentId: 4 }]);
    expect(opened).toEqual([]);
  });

  it("opens an SOS's network map on the member, in the open app or in a new window", async () => {
    const posted: unknown[] = [];
    const open: WindowClientLike = { url: '/', postMessage: (m) => posted.push(m), focus: async () => {} };
    // incidentId has to be null here, since an incident takes precedence over a network.
    const notification = { data: { incidentId: null, networkId: 2, memberId: 5 }, close: () => {} };
    await fakeScope([open]).fire<NotificationEvent>('notificationclick', { notification });
    expect(posted).toEqual([{ type: 'open-network', networkId: 2, memberId: 5 }]);
    const closed = fakeScope([]);
    await closed.fire<NotificationEvent>('notificationclick', { notification });
    expect(closed.opened).toEqual(['/?network=2&member=5']);
  });
});
