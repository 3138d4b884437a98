// Deterministic images for the simulated chip: a 32-byte header followed by a body drawn from a
// seed, so two runs send the same bytes. The magic tells a firmware from a watch face; the code is
// the firmware's version or the face's number.
//
// Header, big-endian:
//   0..3   magic "KVFW" (firmware) or "KVWF" (watch face)
//   4..5   code: the firmware's version code or the face's number (u16)
//   6..9   size of the whole image, header included (u32)
//   10..13 check: CRC-32 of the whole image with these four bytes taken as 0 (u32)
//   14     layout, 2; the first layout had 0 here and the plain byte sum of the body in 10..13
//   15..31 0
// The check is a CRC so that bytes in the wrong order fail it: a byte sum does not change when
// blocks are swapped or reversed.

export const IMAGE_HEADER_SIZE = 32;
/** "KVFW". */
export const FIRMWARE_MAGIC = [0x4b, 0x56, 0x46, 0x57];
/** "KVWF". */
export const FACE_MAGIC = [0x4b, 0x56, 0x57, 0x46];
export const IMAGE_LAYOUT = 2;
const CHECK_AT = 10;
const LAYOUT_AT = 14;

interface HeaderFields {
  /** The whole image, header included. */
  size: number;
  /** CRC-32 of the image with the check's own bytes as 0. */
  check: number;
}

export interface FirmwareHeader extends HeaderFields {
  kind: 'firmware';
  /** The band's version code (u16, four nibbles). */
  version: number;
}

export interface FaceHeader extends HeaderFields {
  kind: 'face';
  /** The face's number (u16), what the band shows as its current face. */
  face: number;
}

export type ImageHeader = FirmwareHeader | FaceHeader;

export interface FirmwareImageOptions {
  version?: number;
  /** Whole length in bytes, header included (at least the header). */
  size?: number;
  seed?: number;
}

export interface FaceImageOptions {
  face: number;
  /** Whole length in bytes, header included (at least the header). */
  size?: number;
  seed?: number;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The check an image's header must carry: CRC-32 (reflected, 0xEDB88320) over the image, its check bytes as 0. */
export function imageCheck(image: Uint8Array): number {
  let crc = 0xffffffff;
  for (let i = 0; i < image.length; i++) {
    const b = i >= CHECK_AT && i < CHECK_AT + 4 ? 0 : image[i];
    crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function makeImage(magic: number[], code: number, sizeAsked: number, seed: number): Uint8Array {
  const size = Math.max(IMAGE_HEADER_SIZE, sizeAsked);
  const image = new Uint8Array(size);
  let state = seed >>> 0 || 1;
  for (let i = IMAGE_HEADER_SIZE; i < size; i++) {
    // xorshift32: cheap, deterministic, and no byte pattern a parser could mistake for structure.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image[i] = state & 0xff;
  }
  const view = new DataView(image.buffer);
  image.set(magic, 0);
  view.setUint16(4, code & 0xffff);
  view.setUint32(6, size);
  image[LAYOUT_AT] = IMAGE_LAYOUT;
  view.setUint32(CHECK_AT, imageCheck(image));
  return image;
}

export function makeFirmwareImage(options: FirmwareImageOptions = {}): Uint8Array {
  return makeImage(FIRMWARE_MAGIC, options.version ?? 0x0106, options.size ?? 4096, options.seed ?? 1);
}

export function makeFaceImage(options: FaceImageOptions): Uint8Array {
  return makeImage(FACE_MAGIC, options.face, options.size ?? 4096, options.seed ?? options.face);
}

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** The header of an image or of the header bytes alone; undefined when it is no image of this layout. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length < IMAGE_HEADER_SIZE || bytes[LAYOUT_AT] !== IMAGE_LAYOUT) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fields = { size: view.getUint32(6), check: view.getUint32(CHECK_AT) };
  if (startsWith(bytes, FIRMWARE_MAGIC)) return { kind: 'firmware', version: view.getUint16(4), ...fields };
  if (startsWith(bytes, FACE_MAGIC)) return { kind: 'face', face: view.getUint16(4), ...fields };
  return undefined;
}

/** Whether the image is whole: its length and its check are what its header says. */
export function imageIsIntact(image: Uint8Array): boolean {
  const header = readImageHeader(image);
  return !!header && image.length === header.size && imageCheck(image) === header.check;
}

/**
 * An image of the first layout, which this project's stand-ins wrote before: either magic, no
 * layout byte, and the byte sum of its body in 10..13. The chip takes none of them any more.
 */
export function hasFirstLayoutCheck(bytes: Uint8Array): boolean {
  if (bytes.length < IMAGE_HEADER_SIZE || bytes[LAYOUT_AT] !== 0) return false;
  if (!startsWith(bytes, FIRMWARE_MAGIC) && !startsWith(bytes, FACE_MAGIC)) return false;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(CHECK_AT) === bodySum(bytes);
}

/** The image as a stand-in wrote it in the first layout, for tests of what meets such a file. */
export function withFirstLayoutCheck(image: Uint8Array): Uint8Array {
  const old = image.slice();
  old.fill(0, CHECK_AT, LAYOUT_AT + 1);
  new DataView(old.buffer).setUint32(CHECK_AT, bodySum(old));
  return old;
}

function bodySum(image: Uint8Array): number {
  let sum = 0;
  for (let i = IMAGE_HEADER_SIZE; i < image.length; i++) sum = (sum + image[i]) >>> 0;
  return sum;
}

/** The header of a firmware image; undefined for a face or bytes that are no image. */
export function readFirmwareHeader(bytes: Uint8Array): FirmwareHeader | undefined {
  const header = readImageHeader(bytes);
  return header?.kind === 'firmware' ? header : undefined;
}

/** A short, stable digest of bytes (FNV-1a, 32 bits) for traces. */
export function imageHash(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}
