// Record lists while 200 sign-ins run at once, against the stand-in server on a loopback port:
// p50 and p99 of the lists with and without the sign-ins, and 2,000 mixed requests counted for
// errors. Password hashing must not hold up the requests of everyone else. Then device lists of
// another client while one address floods the band host with every socket it may open: one
// client must not stall the server.
import { execFile, spawn } from 'node:child_process';
import { startTestServer } from '../server/testing';
import { bandHostOf } from '../sim/attach';
import '../server/attachments';

const server = await startTestServer();
const email = `bench${Date.now()}@example.com`;
const { token } = server.signIn(email, 'secret12');

for (let d = 1; d <= 28; d++) {
  const day = `2024-02-${String(d).padStart(2, '0')} 00:00:00`;
  await server.call('/app/bodyData/addOrUpdate', { token, body: { type: 1, deviceMac: 'AA', createTime: day, datas: JSON.stringify([['08:00 72', '09:00 75']]) } });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

const list = () => server.call('/app/bodyData/list?type=1&mac=AA&pageNum=1&pageSize=1000&startTime=2024-02-01%2000:00:00&endTime=2024-02-29%2000:00:00', { token });

/** `n` lists, `lanes` at a time; their latencies in ms. */
async function listStream(n: number, lanes = 4): Promise<number[]> {
  const times: number[] = [];
  let left = n;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (left-- > 0) times.push(await timed(list));
    }),
  );
  return times;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

await listStream(50);
const quiet = await listStream(300);

let signInsDone = 0;
const signIns = Array.from({ length: 200 }, () =>
  server.call('/app/member/login', { body: { mobile: email, password: 'secret12' } }).then((r) => {
    if (r.code === 200) signInsDone++;
  }),
);
const loadedTimes: number[] = [];
let running = true;
const all = Promise.all(signIns).then(() => (running = false));
const lanes = Array.from({ length: 4 }, async () => {
  while (running) loadedTimes.push(await timed(list));
});
const signInTime = await timed(() => all);
await Promise.all(lanes);

const row = (name: string, xs: number[]) => `${name.padEnd(22)} n=${String(xs.length).padStart(4)}  p50 ${quantile(xs, 0.5).toFixed(1).padStart(7)} ms  p99 ${quantile(xs, 0.99).toFixed(1).padStart(7)} ms`;
console.log(row('lists, quiet', quiet));
console.log(row('lists, 200 sign-ins', loadedTimes));
console.log(`sign-ins: ${signInsDone}/200 in ${signInTime.toFixed(0)} ms`);
console.log(`p99 ratio (loaded / quiet): ${(quantile(loadedTimes, 0.99) / quantile(quiet, 0.99)).toFixed(2)}  (goal ≤ 3)`);

// 2,000 mixed requests, 20 at a time: lists, day-record updates, device saves, member reads.
let errors = 0;
let sent = 0;
const dayIds = (await list()).data.records.map((r: { id: number }) => r.id) as number[];
const mixed = [
  () => list(),
  () => server.call('/app/member/findMember', { token }),
  () => server.call('/app/device/addOrUpdate', { token, body: { mac: 'AA', name: 'YV-01', power: '80', voltage: '1.0.3' } }),
  () => server.call('/app/bodyData/addOrUpdate', { token, body: { id: dayIds[sent % dayIds.length], datas: JSON.stringify([['08:00 72']]) } }),
  () => server.call('/app/motionRecoding/list?type=1&pageSize=200', { token }),
];
await Promise.all(
  Array.from({ length: 20 }, async () => {
    while (sent < 2000) {
      const call = mixed[sent++ % mixed.length];
      const reply = await call().catch(() => null);
      if (!reply || reply.code !== 200) errors++;
    }
  }),
);
console.log(`mixed requests: 2000, errors: ${errors}`);

// The band-host flood and the timed lists run in processes of their own, from addresses of their
// own, so that only the server's work runs here.
const tsx = (script: string, args: (string | number)[]) => ['--import', 'tsx', `bench/parts/${script}`, ...args.map(String)];
const listTimes = (forMs: number) =>
  new Promise<number[]>((resolve, reject) =>
    execFile('node', tsx('listTimes.ts', [server.url, token, '127.0.0.82', forMs]), (err, stdout) => (err ? reject(err) : resolve(JSON.parse(stdout) as number[]))),
  );
const host = bandHostOf(server.db)!;
let answered = 0;
const handle = host.handle.bind(host);
host.handle = (session, request) => (answered++, handle(session, request));

const quietLists = await listTimes(4000);
const rssQuiet = process.memoryUsage().rss;
const CYCLES = 2;
const CYCLE_MS = 7000;
const flooder = spawn('node', tsx('bandFlood.ts', [server.port, '127.0.0.81', CYCLES, CYCLE_MS]), { stdio: ['ignore', 'pipe', 'inherit'] });
let floodOut = '';
flooder.stdout.setEncoding('utf8');
const flooding = new Promise<void>((resolve) =>
  flooder.stdout.on('data', (d: string) => {
    floodOut += d;
    if (floodOut.includes('flooding')) resolve();
  }),
);
const floodEnded = new Promise<void>((resolve) => flooder.on('exit', () => resolve()));
await flooding;
let rssPeak = 0;
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 50);
const floodedLists = await listTimes(CYCLES * CYCLE_MS - 3000);
await floodEnded;
clearInterval(sampler);
const floodSent = (JSON.parse(floodOut.slice(floodOut.lastIndexOf('{'))) as { sent: number }).sent;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
console.log(row('device lists, quiet', quietLists));
console.log(row('device lists, /ble flood', floodedLists));
console.log(`band host: answered ${answered} of ${floodSent} flood requests; server memory ${mb(rssQuiet)} quiet, ${mb(rssPeak)} at most during the flood`);
console.log(`p99 ratio (flood / quiet): ${(quantile(floodedLists, 0.99) / quantile(quietLists, 0.99)).toFixed(2)}  (goal ≤ 3)`);
await server.close();
