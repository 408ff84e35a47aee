// Sixty client addresses (127.0.0.10 … 127.0.0.69: Linux routes all of 127/8 to loopback, so no
// proxy header is needed), each sending wrong-password logins just under the per-address limit
// for a minute, while another address loads the app page and signs in for real. Prints the
// page's and the real login's times before the flood and during it, and how the flood's logins
// were answered.
//   npx tsx scripts/login_flood_bench.ts [victim|spread] [seconds]
// victim: every flooding login names the real user's account; spread: each names an unknown one.
import { Agent } from 'node:http';
import { get, send, sleep, startFloodServer } from './flood_server.ts';

const mode = process.argv[2] === 'spread' ? 'spread' : 'victim';
const seconds = Number(process.argv[3] ?? 60);
const ADDRESSES = 60;
const PER_MINUTE = 19; // the default limit is 20 logins per address and minute

const server = await startFloodServer();
const json = { 'content-type': 'application/json' };
const me = new Agent({ keepAlive: true, localAddress: '127.0.0.200' });
const account = { email: 'flood.bench@example.com', password: 'Passw0rdOk' };
const bystander = { email: 'bystander.bench@example.com', password: 'Passw0rdOk' };
for (const who of [account, bystander]) {
  const body = JSON.stringify({ firstName: 'Real', lastName: 'User', ...who });
  const signup = await send('POST', `${server.origin}/api/auth/signup`, me, json, body);
  if (signup.status !== 201) throw new Error(`signup answered ${signup.status}`);
}
// Each real login from an address of its own, so the per-address limit is never what answers it.
let realLogins = 0;

const page = async () => (await get(`${server.origin}/`, me)).ms;
const login = async (who = account) => {
  const agent = new Agent({ localAddress: `127.0.1.${(++realLogins % 250) + 1}` });
  const res = await send('POST', `${server.origin}/api/auth/login`, agent, json, JSON.stringify(who));
  agent.destroy();
  return { ms: res.ms, status: res.status };
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const max = (values: number[]) => Math.max(...values);

try {
  await sleep(3000);
  const quiet = { page: [] as number[], login: [] as number[] };
  for (let i = 0; i < 10; i++) quiet.page.push(await page());
  for (let i = 0; i < 5; i++) quiet.login.push((await login()).ms);

  const statuses = new Map<number, number>();
  let failed = 0;
  let stop = false;
  const flooders = Array.from({ length: ADDRESSES }, async (_, n) => {
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.0.${10 + n}` });
    const pending: Promise<void>[] = [];
    // Spread over the minute, starting at a random point of the first interval.
    await sleep(Math.random() * (60_000 / PER_MINUTE));
    for (let i = 0; !stop; i++) {
      const email = mode === 'victim' ? account.email : `nobody${n}.${i}@example.com`;
      pending.push(
        send('POST', `${server.origin}/api/auth/login`, agent, json, JSON.stringify({ email, password: 'Wrong-guess1' })).then(
          (res) => void statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1),
          () => void failed++,
        ),
      );
      await sleep(60_000 / PER_MINUTE);
    }
    await Promise.all(pending);
    agent.destroy();
  });

  const during = { page: [] as number[], login: [] as number[], loginStatus: new Map<number, number>() };
  const bystanders = { login: [] as number[], loginStatus: new Map<number, number>() };
  const started = performance.now();
  await sleep(5000);
  while (performance.now() - started < seconds * 1000) {
    during.page.push(await page());
    const { ms, status } = await login();
    during.login.push(ms);
    during.loginStatus.set(status, (during.loginStatus.get(status) ?? 0) + 1);
    const other = await login(bystander);
    bystanders.login.push(other.ms);
    bystanders.loginStatus.set(other.status, (bystanders.loginStatus.get(other.status) ?? 0) + 1);
    await sleep(2000);
  }
  stop = true;
  await Promise.all(flooders);

  const fmt = (values: number[]) => `median ${median(values).toFixed(1)} ms, max ${max(values).toFixed(1)} ms (${values.length})`;
  console.log(`mode ${mode}, ${ADDRESSES} addresses × ${PER_MINUTE}/min for ${seconds} s`);
  console.log(`quiet:  app page ${fmt(quiet.page)}; real login ${fmt(quiet.login)}`);
  console.log(`flood:  app page ${fmt(during.page)}; real login ${fmt(during.login)}`);
  console.log(`real logins answered ${JSON.stringify(Object.fromEntries(during.loginStatus))}`);
  console.log(`bystander: login ${fmt(bystanders.login)}, answered ${JSON.stringify(Object.fromEntries(bystanders.loginStatus))}`);
  console.log(`flood logins answered ${JSON.stringify(Object.fromEntries(statuses))}, failed ${failed}`);
} finally {
  me.destroy();
  await server.stop();
}
