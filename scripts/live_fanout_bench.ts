// Live video through Janus for a crowd: one broadcaster and 20 viewers opening the stream at the
// same moment, in Chromium with a fake camera against the built app and a Janus of its own.
// Writes bench/results-live.md. Needs `npm run build`; says why and skips without Janus or Chromium.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cpus, loadavg } from 'node:os';
import type { Browser } from 'playwright-core';
import { startTestJanus } from './janus_server.mjs';
import { launchBrowser } from '../e2e/browser.ts';
import { startBackend } from '../e2e/backend.ts';
import { goLive, recordPeerConnections, signedInPhone, videoBytesSentOver, videoTotals, watchFromStrip } from '../e2e/live_helpers.ts';
import { median } from './bench_stats.ts';

/**
 * Unset or empty means 20. At least one viewer is needed, since viewers[0] opens the stream alone
 * for the baseline.
 */
const VIEWERS = Number(process.env.BENCH_LIVE_VIEWERS || 20);
const WINDOW_MS = 10_000;

/**
 * Resolves to the phones in index order, because each batch is awaited whole and Promise.all keeps
 * its order; one failed sign-up rejects the lot.
 */
async function signUpAll(browser: Browser, baseURL: string, count: number) {
  const phones = [];
  // A few at a time: twenty sign-ups at once on a busy machine only time each other out.
  for (let i = 0; i < count; i += 5) {
    // The last batch is cut to what remains: a count of 12 gives 5, 5 and 2. Adding i to j keeps
    // the names distinct across batches, Viewer0 to Viewer11.
    const batch = Array.from({ length: Math.min(5, count - i) }, (_, j) =>
      signedInPhone(browser, baseURL, `Viewer${i + j} Crowd`, false, recordPeerConnections),
    );
    phones.push(...(await Promise.all(batch)));
  }
  return phones;
}

export async function run(): Promise<void> {
  const janus = await startTestJanus((line) => console.log(line), { skipped: 'the live fan-out benchmark is skipped' });
  if (!janus) return;
  let browser: Browser | undefined;
  const backend = await startBackend({ JANUS_URL: janus.url, JANUS_API_SECRET: janus.secret });
  try {
    browser = await launchBrowser();
    const broadcaster = await signedInPhone(browser, backend.baseURL, 'Bea Crowd', true, recordPeerConnections);
    const viewers = await signUpAll(browser, backend.baseURL, VIEWERS);
    const streamId = await goLive(broadcaster.page);
    // Awaited before the others open, so the window that follows measures the broadcaster's upload
    // with exactly one viewer watching.
    const firstViewer = await watchFromStrip(viewers[0].page, streamId);
    const withOne = await videoBytesSentOver(broadcaster.page, WINDOW_MS);

    // The rest open the stream at the same moment.
    const opened = await Promise.all(
      viewers.slice(1).map(({ page }) =>
        watchFromStrip(page, streamId).catch(async (error: unknown) => {
          // This callback runs inside the page, so it sees only page globals and hands back plain
          // text such as "connected/stable".
          const state = await page.evaluate(() => {
            const made = (window as unknown as { madePeerConnections: Array<{ connection: RTCPeerConnection }> }).madePeerConnections;
            return made.map(({ connection }) => `${connection.connectionState}/${connection.signalingState}`).join(' ');
          });
          console.log(`a viewer did not play: ${String(error).split('\n')[0]}; its connections: ${state || 'none'}`);
          // NaN instead of a rejection lets the other viewers go on. The time is filtered out
          // below, but the viewer still counts in the total and in the decoded frames.
          return Number.NaN;
        }),
      ),
    );
    const firstFrames = [firstViewer, ...opened].filter((ms) => Number.isFinite(ms));
    // The two snapshots must bracket the byte measurement, which supplies the 10 s wait between
    // them.
    const before = await Promise.all(viewers.map(({ page }) => videoTotals(page)));
    const withAll = await videoBytesSentOver(broadcaster.page, WINDOW_MS);
    const after = await Promise.all(viewers.map(({ page }) => videoTotals(page)));
    // Both lists follow the order of viewers, so indexes match: 150 frames before and 400 after
    // give 250, while 400 and 400 give 0, not playing.
    const decoded = after.map((totals, i) => totals.framesDecoded - before[i].framesDecoded);
    const playing = decoded.filter((frames) => frames > 0).length;
    const connections = (await videoTotals(broadcaster.page)).connections;

    // Bytes over the window become bytes per second: 2,500,000 in 10,000 ms is 250,000 B/s. A
    // ratio near 1 means the upload does not grow with the crowd; one near the viewer count would
    // mean a copy sent for each.
    const rows = [
      ['viewers playing (frames decoded over the last 10 s)', `${playing} of ${VIEWERS}`],
      ['frames decoded per viewer in those 10 s, fewest', String(Math.min(...decoded))],
      [`first frame after opening, median of those playing`, `${median(firstFrames).toFixed(0)} ms`],
      ['first frame after opening, worst', `${Math.max(...firstFrames).toFixed(0)} ms`],
      ['broadcaster outbound video, 1 viewer', `${((withOne / WINDOW_MS) * 1000).toFixed(0)} B/s`],
      [`broadcaster outbound video, ${VIEWERS} viewers`, `${((withAll / WINDOW_MS) * 1000).toFixed(0)} B/s`],
      [`ratio ${VIEWERS} viewers / 1 viewer`, `${(withAll / withOne).toFixed(2)}×`],
      ['broadcaster peer connections', String(connections)],
    ];
    for (const [name, value] of rows) console.log(`${name.padEnd(78)} ${value}`);
    const width = Math.max(...rows.map(([name]) => name.length));
    // The floor of 5 is the length of the "value" heading, so the column never gets narrower than
    // its title.
    const valueWidth = Math.max(5, ...rows.map(([, value]) => value.length));
    const table = [
      `| ${'figure'.padEnd(width)} | ${'value'.padEnd(valueWidth)} |`,
      `| ${'-'.repeat(width)} | ${'-'.repeat(valueWidth)} |`,
      ...rows.map(([name, value]) => `| ${name.padEnd(width)} | ${value.padEnd(valueWidth)} |`),
    ];
    // Written only once every figure exists, so a run that throws earlier leaves the previous
    // results in place.
    writeFileSync(
      join(import.meta.dirname, '..', 'bench', 'results-live.md'),
      [
        '# Live video through Janus',
        '',
        `Run on ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, load average ${loadavg()[0].toFixed(0)} at the end, by`,
        '`scripts/live_fanout_bench.ts` (the last part of `npm run bench`): one broadcaster and',
        `${VIEWERS} viewers, each a phone-sized Chromium context with a fake camera, against the built app with \`JANUS_URL\` set`,
        'to a throwaway Janus on this machine. The first viewer opens the stream alone, the others all at once; outbound bytes',
        "are the broadcaster's video `bytesSent` from `getStats` over 10 s each. First-frame times count from the tap on",
        'the stream in the news strip to a decoded frame on screen.',
        '',
        ...table,
        '',
      ].join('\n'),
    );
  } finally {
    // Runs on failure too, clients first: the pages close before the backend they use, and Janus
    // goes last because the backend was started with its URL. The browser is undefined if its
    // launch failed.
    await browser?.close();
    await backend.stop();
    janus.stop();
  }
}

// Runs only when executed directly; an importer has to call run itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
