/*
 * Tests the settings in two stages: first the merge alone, as a function from built-in values and
 * a document to a result, then the whole read through a backend. The second stage changes the
 * shared config object and the API base URL, so both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyRuntimeConfig, builtInConfig, config, mergedConfig } from '../config';
import { freePort } from '../../server/test_support.ts';
import { configureApi } from './api_core';
import { setUpApiTestEnv, withRealBackend } from './api_test_env.test_helper';
import { loadRuntimeConfig } from './runtime_config';

/**
 * A path in a document is resolved against this address: '/api/maps/style.json' replaces the whole
 * path and keeps the host.
 */
const documentUrl = 'https://api.example.org/api/config';

describe('the run-time settings laid over the built-in ones', () => {
  // The third column lists just the differences from the built-in settings, so {} demands that the
  // document changed nothing. The number 911 is ignored, while the text ' 911 ' is trimmed and
  // taken.
  it.each([
    ['no document', null, {}],
    ['a list instead of a document', ['911'], {}],
    [
      'texts, trimmed',
      { emergencyNumber: ' 911 ', teamName: 'Harbour City Safety' },
      { emergencyNumber: '911', teamName: 'Harbour City Safety' },
    ],
    [
      'a link given as a path on the backend',
      { mapStyleUrl: '/api/maps/style.json' },
      { mapStyleUrl: 'https://api.example.org/api/maps/style.json' },
    ],
    ['a full link', { newsLinkBase: 'https://harbour.example.org/news/' }, { newsLinkBase: 'https://harbour.example.org/news/' }],
    ['values it cannot use', { mapSearchBase: 'javascript:alert(1)', supportEmail: '', emergencyNumber: 911, teamName: null }, {}],
    ['keys the backend may not set', { baseUrl: 'https://evil.example.org/api', stunServers: ['stun:evil'], placesApiKey: 'k' }, {}],
  ])('%s', (_case, document, changed) => {
    expect(mergedConfig(builtInConfig, document, documentUrl)).toEqual({ ...builtInConfig, ...changed });
  });
});

describe('reading the run-time settings at start', () => {
  const env = setUpApiTestEnv();
  const backend = withRealBackend(env, { clientConfig: { emergencyNumber: '911', mapStyleUrl: '/api/maps/style.json' } });
  // Without this, values from the first test would still be in config when the last one compares
  // all of it with builtInConfig, and later requests would go to the unreachable address.
  afterEach(() => {
    applyRuntimeConfig({}, documentUrl);
    configureApi({ baseUrl: backend.apiBase });
  });

  it("takes the backend's values, and keeps the built-in ones for keys it does not send", async () => {
    await loadRuntimeConfig();
    expect(config.emergencyNumber).toBe('911');
    expect(config.mapStyleUrl).toBe(`${backend.apiBase}/maps/style.json`);
    expect(config.supportEmail).toBe(builtInConfig.supportEmail);
  });

  it('runs on the built-in values when the backend cannot be reached', async () => {
    // The failed request makes loadRuntimeConfig return before it applies anything, and the await
    // also shows that it does not reject.
    configureApi({ baseUrl: `http://127.0.0.1:${await freePort()}/api` });
    await loadRuntimeConfig();
    expect({ ...config }).toEqual(builtInConfig);
  });
});
