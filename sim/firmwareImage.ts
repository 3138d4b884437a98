// A deterministic firmware image for the simulated chip: a 32-byte header (magic, version, size,
// checksum) followed by a body drawn from a seed, so two runs send the same bytes.

export const IMAGE_HEADER_SIZE = 32;
/** "KVFW". */
export const IMAGE_MAGIC = [0x4b, 0x56, 0x46, 0x57];

export interface FirmwareHeader {
  /** The band's version code (u16, four nibbles). */
  version: number;
  /** The whole image, header included. */
  size: number;
  /** Sum of the body bytes (after the header), modulo 2^32. */
  checksum: number;
}

export interface FirmwareImageOptions {
  version?: number;
  /** Whole length in bytes, header included (at least the header). */
  size?: number;
  seed?: number;
}

export function bodyChecksum(image: Uint8Array): number {
  let sum = 0;
  for (let i = IMAGE_HEADER_SIZE; i < image.length; i++) sum = (sum + image[i]) >>> 0;
  return sum;
}

export function makeFirmwareImage(options: FirmwareImageOptions = {}): Uint8Array {
  const size = Math.max(IMAGE_HEADER_SIZE, options.size ?? 4096);
  const image = new Uint8Array(size);
  let state = (options.seed ?? 1) >>> 0 || 1;
  for (let i = IMAGE_HEADER_SIZE; i < size; i++) {
    // xorshift32: cheap, deterministic, and no byte pattern a parser could mistake for structure.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    image[i] = state & 0xff;
  }
  const view = new DataView(image.buffer);
  image.set(IMAGE_MAGIC, 0);
  view.setUint16(4, (options.version ?? 0x0106) & 0xffff);
  view.setUint32(6, size);
  view.setUint32(10, bodyChecksum(image));
  return image;
}

/** The header of an image or of the header bytes alone; undefined when the magic is missing. */
export function readFirmwareHeader(bytes: Uint8Array): FirmwareHeader | undefined {
  if (bytes.length < IMAGE_HEADER_SIZE || IMAGE_MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { version: view.getUint16(4), size: view.getUint32(6), checksum: view.getUint32(10) };
}

/** A short, stable digest of bytes (FNV-1a, 32 bits) for traces. */
export function imageHash(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return h.toString(16).padStart(8, '0');
}
