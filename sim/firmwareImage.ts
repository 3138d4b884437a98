// Deterministic images for the simulated chip: a 32-byte header (magic, code, size, checksum)
// followed by a body drawn from a seed, so two runs send the same bytes. The magic tells a
// firmware from a watch face; the code is the firmware's version or the face's number.

export const IMAGE_HEADER_SIZE = 32;
/** "KVFW". */
export const FIRMWARE_MAGIC = [0x4b, 0x56, 0x46, 0x57];
/** "KVWF". */
export const FACE_MAGIC = [0x4b, 0x56, 0x57, 0x46];

interface HeaderFields {
  /** The whole image, header included. */
  size: number;
  /** Sum of the body bytes (after the header), modulo 2^32. */
  checksum: number;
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

export function bodyChecksum(image: Uint8Array): number {
  let sum = 0;
  for (let i = IMAGE_HEADER_SIZE; i < image.length; i++) sum = (sum + image[i]) >>> 0;
  return sum;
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
  view.setUint32(10, bodyChecksum(image));
  return image;
}

export function makeFirmwareImage(options: FirmwareImageOptions = {}): Uint8Array {
  return makeImage(FIRMWARE_MAGIC, options.version ?? 0x0106, options.size ?? 4096, options.seed ?? 1);
}

export function makeFaceImage(options: FaceImageOptions): Uint8Array {
  return makeImage(FACE_MAGIC, options.face, options.size ?? 4096, options.seed ?? options.face);
}

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** The header of an image or of the header bytes alone; undefined when neither magic is there. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length < IMAGE_HEADER_SIZE) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const fields = { size: view.getUint32(6), checksum: view.getUint32(10) };
  if (startsWith(bytes, FIRMWARE_MAGIC)) return { kind: 'firmware', version: view.getUint16(4), ...fields };
  if (startsWith(bytes, FACE_MAGIC)) return { kind: 'face', face: view.getUint16(4), ...fields };
  return undefined;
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
