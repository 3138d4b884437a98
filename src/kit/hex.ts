// Bytes as text of two hexadecimal digits per byte: how band frames are handled everywhere
// above the Bluetooth layer, and how the band host's protocol carries bytes.
import { kit } from './index';

const HEX = '0123456789abcdef';

/** Bytes to lower-case hexadecimal text, two digits per byte. */
export function ab2hex(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer);
  let text = '';
  for (const b of bytes) text += HEX[b >> 4] + HEX[b & 15];
  return text;
}

/**
 * Frame text to bytes: half the text's length (an odd last character is dropped); each pair is
 * read as a hexadecimal number modulo 256, so a one-byte field written "-5" becomes 0xFB.
 * A pair that is not a number becomes 0 and is logged: a frame is never cut short silently.
 */
export function str2ab(text: string): ArrayBuffer {
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    const pair = text.slice(2 * i, 2 * i + 2);
    const n = /^-?[0-9a-fA-F]{1,2}$/.test(pair) ? parseInt(pair, 16) : NaN;
    if (Number.isNaN(n)) kit.log?.warn?.(`band frame: "${pair}" at byte ${i} of "${text}" is not a hexadecimal byte`);
    bytes[i] = Number.isNaN(n) ? 0 : ((n % 256) + 256) % 256;
  }
  return bytes.buffer;
}
