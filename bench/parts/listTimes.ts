// Times authenticated list requests from one loopback address, one after another over a kept
// connection, and prints their latencies in ms as JSON. Run by server-load.ts in a process of its
// own, so that its own work does not run on the server's event loop.
// Arguments: server URL, token, local address, how long to go on in ms.
import { Agent, request } from 'node:http';

const [url, token, from, forMs] = [process.argv[2]!, process.argv[3]!, process.argv[4]!, Number(process.argv[5])];
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function list(): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/app/device/list?pageNum=1&pageSize=20`, { headers: { 'X-QTB-Token': token }, localAddress: from, agent }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

for (let i = 0; i < 20; i++) await list();
const times: number[] = [];
const until = performance.now() + forMs;
while (performance.now() < until) {
  const t = performance.now();
  await list();
  times.push(performance.now() - t);
  // An app's pace, not a load of its own.
  await new Promise((done) => setTimeout(done, 5));
}
agent.destroy();
console.log(JSON.stringify(times));
