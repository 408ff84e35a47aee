// One signed-out client asking weather tiles at random zooms and places, ~400 a second for a
// minute, then idle for a minute: the server's resident memory before, at the end of the flood,
// and after the idle minute, with how the asks were answered.
//   npx tsx scripts/tile_flood_bench.ts [seconds] [per-second]
import { Agent } from 'node:http';
import { get, sleep, startFloodServer } from './flood_server.ts';

const seconds = Number(process.argv[2] ?? 60);
const perSecond = Number(process.argv[3] ?? 400);

const server = await startFloodServer();
const agent = new Agent({ keepAlive: true, maxSockets: 64 });
const statuses = new Map<number, number>();
let failed = 0;
const ask = async (path: string) => {
  try {
    const { status } = await get(server.origin + path, agent);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
  } catch {
    failed++;
  }
};
const randomTile = () => {
  const z = Math.floor(Math.random() * 19);
  const n = 2 ** z;
  return `/api/weather/tiles/temp_new/${z}/${Math.floor(Math.random() * n)}/${Math.floor(Math.random() * n)}.png`;
};
try {
  await sleep(3000);
  const before = server.rssMb();
  let peak = before;
  const pending = new Set<Promise<void>>();
  const started = performance.now();
  for (let tick = 0; performance.now() - started < seconds * 1000; tick++) {
    for (let i = 0; i < perSecond / 10; i++) {
      const p = ask(randomTile()).finally(() => pending.delete(p));
      pending.add(p);
    }
    peak = Math.max(peak, server.rssMb());
    await sleep(Math.max(0, started + (tick + 1) * 100 - performance.now()));
  }
  const atEnd = server.rssMb();
  await Promise.all(pending);
  const answered = server.rssMb();
  // A tile every map opens on, asked after the flood: it must still be answered.
  const t0 = performance.now();
  await ask('/api/weather/tiles/temp_new/2/1/1.png');
  const warmMs = performance.now() - t0;
  await sleep(60_000);
  const idle = server.rssMb();
  console.log(`flood ${seconds} s at ${perSecond}/s; answers ${JSON.stringify(Object.fromEntries(statuses))}, failed ${failed}`);
  console.log(
    `rss MB: before ${before.toFixed(0)}, peak ${peak.toFixed(0)}, flood end ${atEnd.toFixed(0)}, all answered ${answered.toFixed(0)}, after 60 s idle ${idle.toFixed(0)}`,
  );
  console.log(`a low-zoom tile after the flood: ${warmMs.toFixed(1)} ms`);
} finally {
  agent.destroy();
  await server.stop();
}
