// A client that floods the band host: from one address, every socket it may open sends scans
// as fast as the socket takes them and never reads; after each cycle the sockets are closed and
// opened again. Run by server-load.ts in a process of its own.
// Arguments: port, local address, cycles, cycle length in ms.
import { WebSocket } from 'ws';
import { SOCKETS_PER_CLIENT } from '../../sim/socket';

const [port, from, cycles, cycleMs] = [Number(process.argv[2]), process.argv[3]!, Number(process.argv[4]), Number(process.argv[5])];

function openOnce(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ble`, { localAddress: from });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens a socket, trying again while the server still counts the last cycle's (429). */
async function open(): Promise<WebSocket> {
  for (;;) {
    try {
      return await openOnce();
    } catch {
      await new Promise((done) => setTimeout(done, 100));
    }
  }
}

let sent = 0;
for (let cycle = 0; cycle < cycles; cycle++) {
  const sockets = await Promise.all(Array.from({ length: SOCKETS_PER_CLIENT }, open));
  let running = true;
  for (const ws of sockets) {
    ws.pause();
    const more = () => {
      if (!running || ws.readyState !== WebSocket.OPEN) return;
      for (let i = 0; i < 200 && ws.bufferedAmount < 256 * 1024; i++, sent++) ws.send('{"op":"scan"}');
      setImmediate(more);
    };
    more();
  }
  if (cycle === 0) console.log('flooding');
  await new Promise((done) => setTimeout(done, cycleMs));
  running = false;
  for (const ws of sockets) ws.terminate();
}
console.log(JSON.stringify({ sent }));
