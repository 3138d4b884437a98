/*
 * The page opens its own socket to `/ble`, subscribes to one characteristic of the default band
 * and writes three frames to another: a chip frame between two band frames. The values notified
 * back are collected in the page and returned to the test, which checks that each protocol got its
 * own kind of answer.
 */
import { test, expectThat } from './harness';
import { BAND_SERVICE, DEFAULT_BAND_ID, bandCharacteristic } from '../sim/band';

test('the default band speaks the chip protocol through the bridge beside its band frames', async ({ page, baseUrl }) => {
  await page.goto(baseUrl + '/');
  // The test runner names inner functions with a helper of its own; the page needs a stand-in.
  await page.evaluate('window.__name = (f) => f');
  const values = await page.evaluate(
    async ({ url, deviceId, serviceId, write, notify }) => {
      const socket = new WebSocket(url);
      await new Promise((done, fail) => {
        socket.onopen = done;
        socket.onerror = fail;
      });
      const seen: string[] = [];
      const replies = new Map<number, (r: unknown) => void>();
      socket.onmessage = (m) => {
        const message = JSON.parse(String(m.data));
        // Notified values carry no request to settle, so they are kept apart from replies, which
        // are matched by `id`.
        if (message.event === 'value') seen.push(message.value);
        else replies.get(message.id)?.(message);
      };
      let id = 0;
      // The resolver is stored under the new id before the send, and the same id goes into the
      // message: the first request is 1.
      const ask = (request: object) => new Promise((done) => (replies.set(++id, done), socket.send(JSON.stringify({ id, ...request }))));
      await ask({ op: 'connect', deviceId });
      // Subscribing comes before the writes, so their answers have a listener.
      await ask({ op: 'notify', deviceId, serviceId, characteristicId: notify, state: true });
      const send = (value: string) => ask({ op: 'write', deviceId, serviceId, characteristicId: write, value });
      await send('aa27000103');
      await send('fedcbac003000605ffffffff02ef');
      await send('aa27000100');
      // The three answers, or what came within 10 s.
      for (let i = 0; i < 500 && seen.length < 3; i++) await new Promise((done) => setTimeout(done, 20));
      await ask({ op: 'disconnect', deviceId });
      socket.close();
      return seen;
    },
    { url: baseUrl.replace(/^http/, 'ws') + '/ble', deviceId: DEFAULT_BAND_ID, serviceId: BAND_SERVICE, write: bandCharacteristic(1), notify: bandCharacteristic(3) },
  );
  const info = values.find((v) => v.startsWith('fedcba000300'));
  // After the 12-character prefix one byte is skipped; characters 14 to 17 are then status `00`
  // and `05`, the eighth byte of the chip frame written above.
  expectThat(!!info && info.slice(14, 18) === '0005', `chip reply to 0x03 with status 0 and sn 5: ${JSON.stringify(values)}`);
  expectThat(values.filter((v) => v === 'aa27000101').length === 2, `band frames answered as band frames: ${JSON.stringify(values)}`);
});
