// A crowd of clients on the band host, in a process of its own so that only the server's work
// runs in the test's: `readers` addresses with two sockets each that keep `inFlight` scans on
// their way and read every reply, and `sinks` addresses with three sockets that send scans as
// fast as their sockets take them and never read. Prints "ready" once every socket is open,
// then a line with the replies read so far every 200 ms, until killed.
// Arguments: port, readers, sinks, inFlight, first address (its last number is counted up).
import { WebSocket } from 'ws';

const [port, readers, sinks, inFlight] = process.argv.slice(2, 6).map(Number) as [number, number, number, number];
const first = process.argv[6] ?? '127.3.0.1';

/** The n-th address counted up from `first`, within 127.0.0.0/8. */
function address(n: number): string {
  const parts = first.split('.').map(Number);
  const value = ((parts[1]! << 16) | (parts[2]! << 8) | parts[3]!) + n;
  return `127.${(value >> 16) & 255}.${(value >> 8) & 255}.${value & 255}`;
}

function open(from: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ble`, { localAddress: from });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
  });
}

let replies = 0;
const scan = '{"op":"scan"}';
const sockets = await Promise.all([
  ...Array.from({ length: readers * 2 }, (_, i) => open(address(Math.floor(i / 2))).then((ws) => ({ ws, reads: true }))),
  ...Array.from({ length: sinks * 3 }, (_, i) => open(address(readers + Math.floor(i / 3))).then((ws) => ({ ws, reads: false }))),
]);
for (const { ws, reads } of sockets) {
  if (reads) {
    ws.on('message', () => {
      replies++;
      ws.send(scan);
    });
    for (let i = 0; i < inFlight; i++) ws.send(scan);
  } else {
    ws.pause();
    const more = () => {
      if (ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 100 && ws.bufferedAmount < 64 * 1024; i++) ws.send(scan);
      setTimeout(more, 5);
    };
    more();
  }
}
console.log('ready');
setInterval(() => console.log(`replies ${replies}`), 200);
