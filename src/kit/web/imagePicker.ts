/*
 * Resolves with one picked image, or rejects with the same cancel message wherever the member
 * backs out. With several sources a sheet built straight in the DOM asks for one first; the chosen
 * source then decides how a hidden file input is set up. Both the sheet and the input are removed
 * again once they have an answer.
 */
import type { ChooseImageOptions, ImagePicker, ImageSource, PickedImage } from '../types';

const CANCELLED = 'chooseImage:fail cancel';

const SOURCE_LABELS: Record<ImageSource, string> = { album: '从相册选择', camera: '拍照' };

/**
 * Pictures from a file input. When both sources are allowed the member first chooses between
 * the album and the camera; the camera choice asks the browser to capture (on a phone it opens
 * the camera, elsewhere it falls back to the file chooser).
 */
export class WebImagePicker implements ImagePicker {
  async chooseImage(options: ChooseImageOptions): Promise<PickedImage> {
    // An empty list counts as both sources, so the sheet is shown; a single source goes straight
    // to the input.
    const sources = options.sourceType.length ? options.sourceType : (['album', 'camera'] as ImageSource[]);
    const source = sources.length > 1 ? await this.askSource(sources) : sources[0];
    return this.fromInput(source);
  }

  /**
   * The promise settles through a source button, the cancel button or a click on the backdrop, and
   * each removes the overlay first.
   */
  private askSource(sources: ImageSource[]): Promise<ImageSource> {
    const overlay = document.createElement('div');
    overlay.className = 'kit-image-source';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end;align-items:center';
    const sheet = document.createElement('div');
    sheet.style.cssText = 'width:100%;max-width:750px;background:#f2f2f2;border-radius:12px 12px 0 0;overflow:hidden';
    const button = (label: string, gap = false) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      // The cancel button stands 8 px apart; the source buttons have a 1 px line between them.
      b.style.cssText = `display:block;width:100%;height:52px;border:0;background:#fff;font-size:16px;color:#222;margin-top:${gap ? 8 : 1}px`;
      sheet.append(b);
      return b;
    };
    return new Promise<ImageSource>((resolve, reject) => {
      const close = () => overlay.remove();
      for (const source of sources) {
        button(SOURCE_LABELS[source]).onclick = () => {
          close();
          resolve(source);
        };
      }
      const cancel = () => {
        close();
        reject(new Error(CANCELLED));
      };
      button('取消', true).onclick = cancel;
      overlay.onclick = (event) => {
        // Clicks on the sheet bubble up to the overlay too; only one on the backdrop itself
        // cancels.
        if (event.target === overlay) cancel();
      };
      overlay.append(sheet);
      document.body.append(overlay);
    });
  }

  private fromInput(source: ImageSource): Promise<PickedImage> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.append(input);
    return new Promise<PickedImage>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        // A change without a file counts as cancelling, and a nameless file is called 'image'.
        if (file) resolve({ file, name: file.name || 'image' });
        else reject(new Error(CANCELLED));
      });
      // Closing the chooser without a pick fires no change event; without this listener the
      // promise would stay pending and the input would remain in the page.
      input.addEventListener('cancel', () => {
        done();
        reject(new Error(CANCELLED));
      });
      // Clicked last, when both listeners are in place.
      input.click();
    });
  }
}
