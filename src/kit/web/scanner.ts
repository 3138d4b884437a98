/*
 * Turns a scan into trimmed text, by the camera if possible and by a text prompt otherwise. The
 * camera path needs both a barcode detector and an opened stream; lacking either, the prompt takes
 * over. The camera view covers the screen and polls the video until a code is read or the user
 * cancels, then releases everything it opened. Both paths report a cancel with the same error
 * text.
 */
import type { CodeScanner, Logger, ScanResult } from '../types';

interface DetectedCode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

const CANCELLED = 'scanCode:fail cancel';

/**
 * Reads a code from the camera where the browser has a barcode detector, else asks for the
 * code's text. A cancelled scan rejects.
 */
export class WebScanner implements CodeScanner {
  constructor(private readonly log: Logger) {}

  async scanCode(): Promise<ScanResult> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (Detector && navigator.mediaDevices?.getUserMedia) {
      let stream: MediaStream | null = null;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      } catch (err) {
        // A missing camera or a refused permission does not fail the scan: `stream` stays null and
        // the prompt follows.
        this.log.warn('scanner: no camera, asking for the text instead', err instanceof Error ? err.message : String(err));
      }
      if (stream) return { result: await this.fromCamera(new Detector(), stream) };
    }
    return this.fromPrompt();
  }

  private fromPrompt(): ScanResult {
    const text = window.prompt('请输入二维码内容');
    // The prompt gives null only for a cancel; confirming an empty field is a result, not a
    // cancel.
    if (text === null) throw new Error(CANCELLED);
    return { result: text.trim() };
  }

  private fromCamera(detector: BarcodeDetectorLike, stream: MediaStream): Promise<string> {
    const overlay = document.createElement('div');
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center';
    const video = document.createElement('video');
    // Phone browsers may otherwise play the video full screen, over the cancel button, or refuse
    // to start it without a tap.
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.style.cssText = 'width:100%;max-width:750px;max-height:80%;object-fit:cover';
    const cancel = document.createElement('button');
    cancel.textContent = '取消';
    cancel.style.cssText = 'margin-top:24px;padding:8px 32px;font-size:16px;border-radius:20px;border:1px solid #fff;background:none;color:#fff';
    overlay.append(video, cancel);
    document.body.append(overlay);
    video.srcObject = stream;
    void video.play().catch(() => undefined);

    return new Promise<string>((resolve, reject) => {
      let finished = false;
      // The single way out. A detection begun earlier can still answer after a cancel, so only the
      // first call counts. Stopping the tracks is what switches the camera off; removing the
      // overlay alone would not.
      const finish = (value: string | null) => {
        if (finished) return;
        finished = true;
        clearInterval(timer);
        for (const track of stream.getTracks()) track.stop();
        overlay.remove();
        if (value === null) reject(new Error(CANCELLED));
        else resolve(value);
      };
      cancel.onclick = () => finish(null);
      const timer = setInterval(() => {
        // Below 2 the video has no current frame to read yet.
        if (video.readyState < 2) return;
        // A new detection starts every 300 ms without waiting for the last, so several may be
        // running when one finds a code.
        detector.detect(video).then(
          (codes) => {
            // An empty list means no code in this frame, and polling goes on; of several codes the
            // first is taken.
            if (codes.length) finish(codes[0].rawValue.trim());
          },
          (err: unknown) => this.log.warn('scanner:', err instanceof Error ? err.message : String(err)),
        );
      }, 300);
    });
  }
}
