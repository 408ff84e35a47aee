// /api/health latency while one signed-out socket floods the signaling, on a server without an
// event budget and on one with the default budget, in the same run. The flooding client runs in
// a worker thread so that its own work does not sit on the server's event loop.
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app.ts';
import { signUpUser } from '../server/test_support.ts';
import { DEFAULT_EVENT_BUDGET, type EventBudgetLimits } from '../server/signaling/event_budget.ts';

type Report = (name: string, value: number, unit: string, baselineName: string, baseline: number) => void;

/**
 * Counted per kind of event: the client emits one join, then 20,000 more, then 20,000 candidates.
 * It waits for 20,001 join answers, and 500 ms after the last of them it reports that it is done.
 */
const FLOOD_EVENTS = 20000;
/**
 * No event has a limit of its own here, and the shared allowance is far above the 40,001 events a
 * run sends.
 */
const UNLIMITED: EventBudgetLimits = {
  events: {},
  other: { burst: Number.MAX_SAFE_INTEGER, perSecond: Number.MAX_SAFE_INTEGER },
  patience: { burst: 1, perSecond: 1 },
};

// Sends FLOOD_EVENTS joins and as many 2 kB candidates, as fast as the socket takes them, and
// stops once the server has answered every join or has disconnected it.
const FLOODER = `
const { workerData, parentPort } = require('node:worker_threads');
const { io } = require('socket.io-client');
const socket = io(workerData.origin, { transports: ['websocket'], forceNew: true, reconnection: false });
socket.on('connect', () => {
  const candidate = { candidate: 'candidate:1 1 udp 1 192.0.2.1 40000 typ host'.padEnd(2000, ' '), sdpMid: '0', sdpMLineIndex: 0 };
  socket.emit('viewer-join', { streamId: workerData.streamId, userId: 0 });
  for (let i = 0; i < workerData.count; i++) socket.emit('viewer-join', { streamId: workerData.streamId, userId: 0 });
  for (let i = 0; i < workerData.count; i++) socket.emit('ice-candidate', { streamId: workerData.streamId, candidate });
  let answered = 0;
  let finished = false;
  const finish = () => { if (finished) return; finished = true; socket.close(); parentPort.postMessage('done'); };
  // Without a budget every join is answered; with one the socket is cut off first.
  socket.on('viewer-joined', () => { if (++answered > workerData.count) setTimeout(finish, 500); });
  socket.on('disconnect', finish);
  setTimeout(finish, workerData.maxMs);
});
`;

/**
 * Runs the whole scenario against a fresh server: make and start a stream, sample the idle
 * latency, then sample again while the worker floods. The server shares this thread with the
 * probes, so time it spends on socket events shows up directly as slower answers.
 */
async function measure(budget: EventBudgetLimits | undefined) {
  const app = await buildServer({ socketEventBudget: budget });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  try {
    const { token } = await signUpUser(`${origin}/api`);
    const auth = { Authorization: `Bearer ${token}` };
    const created = await fetch(`${origin}/api/live-streams`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ title: 'bench', streamUrl: 'webrtc://stream/1' }),
    });
    const streamId = ((await created.json()) as { data: { liveStream: { id: number } } }).data.liveStream.id;
    await fetch(`${origin}/api/live-streams/${streamId}/start`, { method: 'POST', headers: auth });

    const health = async () => {
      const started = performance.now();
      // The body is read to its end, so the time covers the full answer and the connection is free
      // for the next probe.
      await (await fetch(`${origin}/api/health`)).arrayBuffer();
      return performance.now() - started;
    };
    // These twenty are thrown away, so the idle figures leave out the first connection and code
    // that has not warmed up.
    for (let i = 0; i < 20; i++) await health();
    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await health());

    // In Node `heapUsed` covers the current thread only, so the flooder's heap is not in it.
    // Garbage not yet collected is, so the growth is a peak and not a leak.
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    // With `eval` the string runs as a CommonJS script, which is why it uses `require`.
    const worker = new Worker(FLOODER, { eval: true, workerData: { origin, streamId, count: FLOOD_EVENTS, maxMs: 20000 } });
    let done = false;
    const finished = new Promise<void>((resolve) => worker.once('message', () => resolve()));
    void finished.then(() => {
      done = true;
    });
    const during: number[] = [];
    const started = performance.now();
    // The flooder's own 20 s limit starts when it connects, so one that never connects is ended by
    // the 25 s here. `done` cannot be set before the first pass, so there is at least one sample
    // for `worst`.
    while (!done && performance.now() - started < 25000) {
      // Probes run one after another, so a 2 s stall gives one long sample. `worst` shows it even
      // where the 95th percentile does not.
      during.push(await health());
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await worker.terminate();
    return {
      idle: percentile(idle, 0.5),
      p95: percentile(during, 0.95),
      worst: Math.max(...during),
      samples: during.length,
      heapMb: (heapPeak - heapBefore) / 1e6,
    };
  } finally {
    await app.close();
  }
}

/**
 * Picks a measured value without interpolating: 50 values at 0.5 give index 25, and 40 at 0.95
 * give index 38, the second largest. The `min` keeps p = 1 inside the list, and an empty list
 * gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

export async function run(report: Report): Promise<void> {
  const before = await measure(UNLIMITED);
  const after = await measure(DEFAULT_EVENT_BUDGET);
  report('health, idle', before.idle, 'ms', 'idle', before.idle);
  for (const [label, m] of [
    ['no budget', before],
    ['with budget', after],
  ] as const) {
    report(`health during socket flood, ${label}, p95 (n=${m.samples})`, m.p95, 'ms', 'idle', m.idle);
    report(`health during socket flood, ${label}, worst`, m.worst, 'ms', 'idle', m.idle);
    // Growth can be exactly 0 when no sample exceeds the starting heap, so the floor of 0.1 MB
    // keeps the baseline above zero.
    report(`server heap growth during flood, ${label}`, m.heapMb, 'MB', 'no budget', Math.max(before.heapMb, 0.1));
  }
}
