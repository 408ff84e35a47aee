import { Type, type Static, type TSchema } from './common.ts';

const Link = Type.String({ minLength: 1, maxLength: 2048, pattern: '^(https?://|/)\\S*$' });
const Text = Type.String({ minLength: 1, maxLength: 300 });

/**
 * What a deployment changes in the app without rebuilding it: each key with the environment
 * variable that sets it. The app falls back to its built-in value for every key left out, so
 * only keys an operator set are sent. A new key is one row here and one in the app's config.
 */
export const clientConfigKeys = {
  mapStyleUrl: { env: 'MAP_STYLE_URL', schema: Link },
  newsLinkBase: { env: 'NEWS_LINK_BASE', schema: Link },
  mapSearchBase: { env: 'MAP_SEARCH_BASE', schema: Link },
  supportEmail: { env: 'SUPPORT_EMAIL', schema: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }) },
  supportPhone: { env: 'SUPPORT_PHONE', schema: Type.String({ minLength: 1, maxLength: 40, pattern: '^[0-9+() .-]+$' }) },
  teamName: { env: 'TEAM_NAME', schema: Text },
  rightsNotice: { env: 'RIGHTS_NOTICE', schema: Text },
  privacyContact: { env: 'PRIVACY_CONTACT', schema: Text },
  policeRadioUrl: { env: 'POLICE_RADIO_URL', schema: Link },
  emergencyNumber: { env: 'EMERGENCY_NUMBER', schema: Type.String({ minLength: 1, maxLength: 15, pattern: '^[0-9+*#]+$' }) },
} as const satisfies Record<string, { env: string; schema: TSchema }>;

type Keys = typeof clientConfigKeys;

export const ClientConfig = Type.Object(
  Object.fromEntries(Object.entries(clientConfigKeys).map(([key, { schema }]) => [key, Type.Optional(schema)])) as {
    [K in keyof Keys]: ReturnType<typeof Type.Optional<Keys[K]['schema']>>;
  },
  { additionalProperties: false },
);

export type ClientConfig = Static<typeof ClientConfig>;
