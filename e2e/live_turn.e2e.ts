/*
 * Checks that live video still plays when both browsers may connect only through a TURN relay,
 * peer to peer and, when its settings are given, through Janus. Each mode starts a backend with
 * relay-only settings and signs in a broadcaster and a viewer with their peer connections
 * recorded. Once the video plays, the WebRTC statistics of each page show what kind of candidate
 * carried it. Without the TURN settings the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser.ts';
import { startBackend, type Backend } from './backend.ts';
import { goLive, recordPeerConnections, signedInPhone, watchFromStrip } from './live_helpers.ts';

// `npm test` starts a throwaway coturn and passes it on; without one this flow cannot run.
const turnUrl = process.env.TAVRIN_TEST_TURN_URL;
const turnSecret = process.env.TAVRIN_TEST_TURN_SECRET;
if (!turnUrl || !turnSecret) console.log('TAVRIN_TEST_TURN_URL and TAVRIN_TEST_TURN_SECRET are not set: the flow through TURN is skipped');

/** How each connected peer connection of the page reaches the other end: the types of its selected candidates. */
function connectionRoutes(page: Page) {
  // The callback runs inside the page, so it gives back plain values; the connection objects
  // themselves could not be passed out.
  return page.evaluate(async () => {
    const made = (window as unknown as { madePeerConnections: Array<{ connection: RTCPeerConnection; configuration?: RTCConfiguration }> })
      .madePeerConnections;
    const routes = [];
    for (const { connection, configuration } of made) {
      // Connections that are closed or still being set up are left out, so the length the test
      // checks counts connected ones only.
      if (connection.connectionState !== 'connected') continue;
      const stats = await connection.getStats();
      // The lookup takes two steps: the transport report names the selected pair by id, and the
      // pair names its two candidates by id. With no pair selected, both types come out as null
      // and the test's match fails.
      let pair: { localCandidateId: string; remoteCandidateId: string } | undefined;
      stats.forEach((report: { type: string; selectedCandidatePairId?: string }) => {
        if (report.type === 'transport' && report.selectedCandidatePairId) pair = stats.get(report.selectedCandidatePairId);
      });
      routes.push({
        policy: configuration?.iceTransportPolicy,
        usernames: (configuration?.iceServers ?? []).map((server) => server.username ?? null),
        local: pair ? stats.get(pair.localCandidateId)?.candidateType : null,
        remote: pair ? stats.get(pair.remoteCandidateId)?.candidateType : null,
      });
    }
    return routes;
  });
}

// Through Janus both legs, the broadcaster's up and each viewer's down, go through the relay;
// Janus answers from its own address.
const janusUrl = process.env.TAVRIN_TEST_JANUS_URL;
const janusSecret = process.env.TAVRIN_TEST_JANUS_SECRET;
/**
 * `relay` is merged into the backend's settings, and `far` is the candidate type each page should
 * see at the other end. The Janus entry joins only when both its settings exist.
 */
const modes: Array<{ mode: string; relay: Record<string, string>; far: string }> = [
  { mode: 'peer to peer', relay: {}, far: 'relay' },
  ...(janusUrl && janusSecret
    ? [{ mode: 'through Janus', relay: { JANUS_URL: janusUrl, JANUS_API_SECRET: janusSecret }, far: 'host' }]
    : []),
];

describe.skipIf(!turnUrl || !turnSecret).each(modes)(
  'live video when both ends may only use a TURN relay, $mode',
  ({ mode, relay, far }) => {
    let backend: Backend;
    let browser: Browser;
    let broadcaster: Page;
    let viewer: Page;

    beforeAll(async () => {
      // The policy set here is read back from each page's connection configuration, which shows
      // that the setting reached the browser.
      backend = await startBackend({
        TURN_URLS: turnUrl!,
        TURN_SECRET: turnSecret!,
        ICE_TRANSPORT_POLICY: 'relay',
        STUN_URLS: 'none',
        ...relay,
      });
      browser = await launchBrowser();
      const phones = await Promise.all([
        signedInPhone(browser, backend.baseURL, 'Rita Relay', true, recordPeerConnections),
        signedInPhone(browser, backend.baseURL, 'Tom Relay', false, recordPeerConnections),
      ]);
      [broadcaster, viewer] = phones.map(({ page }) => page);
    });
    afterAll(async () => {
      await browser?.close();
      await backend?.stop();
    });

    it("the viewer's video plays, and both ends connect through relayed candidates only", async () => {
      const streamId = await goLive(broadcaster);
      const ms = await watchFromStrip(viewer, streamId);
      console.log(`first remote frame through TURN after opening the viewer, ${mode}: ${ms} ms`);
      // Each mode has its own picture name, so the second run does not overwrite the first one's.
      await screenshot(viewer, far === 'host' ? 'live_viewer_turn_janus' : 'live_viewer_turn');
      for (const page of [broadcaster, viewer]) {
        const routes = await connectionRoutes(page);
        // One broadcaster with one viewer makes one connection per page in either mode.
        expect(routes).toHaveLength(1);
        // Peer to peer, both candidates of the pair are "relay"; through Janus the local one is
        // "relay" and the remote one "host".
        expect(routes[0]).toMatchObject({ policy: 'relay', local: 'relay', remote: far });
        // The credential the backend made for this user: expiry and user id.
        expect(routes[0].usernames).toEqual([expect.stringMatching(/^\d+:\d+$/)]);
      }
    });
  },
);
