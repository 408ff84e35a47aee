// How long a viewer keeps watching a broadcast that is over: from the broadcaster's Stop to the
// first sign of it on the viewer's screen (the ended state, or a connection failure message),
// over several rounds, with the median. Run: npm run build && npx tsx scripts/measure_stream_end.ts
// [--root CHECKOUT] [--rounds N]; CHECKOUT is a built checkout to serve instead of this one.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import { startBackend } from '../e2e/backend.ts';
import { goLive, signedInPhone, startStreaming, viewerScreen, watchFromStrip } from '../e2e/live_helpers.ts';

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index > 0 ? process.argv[index + 1] : undefined;
}

const root = option('root');
const rounds = Math.min(20, Math.max(1, Number(option('rounds') ?? 5)));
const signTimeoutMs = 40_000;

async function firstSignOfTheEnd(page: Page): Promise<string> {
  const ended = viewerScreen(page).getByText('This broadcast has ended');
  const failed = page.getByText(/^Failed to connect/);
  await ended.or(failed).first().waitFor({ timeout: signTimeoutMs });
  return (await ended.count()) > 0 ? 'ended state' : ((await failed.first().textContent()) ?? 'failure');
}

const backend = await startBackend({}, root ? resolve(root) : undefined);
const browser = await launchBrowser();
try {
  const [{ page: broadcaster }, { page: viewer }] = await Promise.all([
    signedInPhone(browser, backend.baseURL, 'Mira Measure', true),
    signedInPhone(browser, backend.baseURL, 'Vic Measure', false),
  ]);
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const streamId = round === 0 ? await goLive(broadcaster) : await startStreaming(broadcaster);
    await watchFromStrip(viewer, streamId);
    const stopped = Date.now();
    await broadcaster.locator('[data-route="LiveStreamingScreen"]').getByRole('button', { name: 'Stop streaming' }).click();
    const sign = await firstSignOfTheEnd(viewer);
    const ms = Date.now() - stopped;
    times.push(ms);
    console.log(`round ${round + 1}: ${ms} ms (${sign})`);
    // A fresh page, so no message still queued from this round can count for the next.
    await viewer.reload();
    await viewer.getByRole('button', { name: 'News' }).waitFor();
  }
  const sorted = [...times].sort((x, y) => x - y);
  console.log(
    `Stop to the viewer's first sign of the end, median of ${rounds}: ${sorted[Math.floor(sorted.length / 2)]} ms (all: ${times.join(', ')})`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
