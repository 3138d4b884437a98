import type { ChooseImageOptions, ImagePicker, PickedImage } from '../types';

/** A small valid PNG (1×1, transparent): what the scripted album hands out by default. */
export const SAMPLE_PNG: Uint8Array<ArrayBuffer> = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01,
  0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x44, 0x41,
  0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49,
  0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

export function samplePicture(name = 'avatar.png'): PickedImage {
  return { file: new Blob([SAMPLE_PNG], { type: 'image/png' }), name };
}

/** Scripted picks: each `chooseImage` takes the next queued picture; `null` plays a cancelled pick. */
export class MemoryImagePicker implements ImagePicker {
  readonly queue: (PickedImage | null)[] = [];
  readonly calls: ChooseImageOptions[] = [];

  willPick(...pictures: (PickedImage | null)[]): this {
    this.queue.push(...pictures);
    return this;
  }

  chooseImage(options: ChooseImageOptions): Promise<PickedImage> {
    this.calls.push(options);
    const next = this.queue.shift();
    if (!next) return Promise.reject(new Error('chooseImage:fail cancel'));
    return Promise.resolve(next);
  }
}
