// The camera QR scanner of a browser: the camera through getUserMedia, frames
// read by the browser's own BarcodeDetector where it has one, else by jsQR,
// which is loaded only when the scanner opens. Without camera access (no
// getUserMedia, a page that is not a secure context) there is no scanner.
import type { QrScanner } from '../types';

type Refusal = 'denied' | 'unavailable' | 'error';
/** Reads one frame of the video; the text of a code in it, or null. */
type ReadFrame = (video: HTMLVideoElement) => Promise<string | null>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeDetectorClass = {
  new (o: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};
type JsQr = (data: Uint8ClampedArray, width: number, height: number, o?: object) => { data: string } | null;

const SCAN_INTERVAL_MS = 200;
/** Frames are read at most this wide or high: enough for a code held up to the camera, and quick. */
const MAX_FRAME_SIDE = 720;

function frameSize(w: number, h: number): { width: number; height: number } {
  const k = Math.min(1, MAX_FRAME_SIDE / Math.max(w, h));
  return { width: Math.round(w * k), height: Math.round(h * k) };
}

async function nativeReader(): Promise<ReadFrame | null> {
  const Detector = (window as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function jsQrReader(): Promise<ReadFrame> {
  const mod = (await import('jsqr')) as unknown as { default: JsQr | { default: JsQr } };
  const decode = typeof mod.default === 'function' ? mod.default : mod.default.default;
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!ctx || video.videoWidth === 0) return null;
    const { width, height } = frameSize(video.videoWidth, video.videoHeight);
    canvas.width = width;
    canvas.height = height;
    ctx.drawImage(video, 0, 0, width, height);
    const frame = ctx.getImageData(0, 0, width, height);
    return decode(frame.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

export function browserQrScanner(): QrScanner {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let refusal: Refusal | null = null;
  let reader: Promise<ReadFrame> | null = null;
  let stopReading: (() => void) | null = null;

  function ensureVideo(): HTMLVideoElement {
    if (!video) {
      video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      video.muted = true;
      video.className = 'qr-camera';
      // Over the page, under the shell's fixed header and footer.
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '1',
        display: 'none',
        pointerEvents: 'none',
        background: '#000',
      });
      document.body.appendChild(video);
    }
    return video;
  }

  function stopStream(): void {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
  }

  return {
    available() {
      return window.isSecureContext && typeof navigator.mediaDevices?.getUserMedia === 'function';
    },
    async prepare() {
      refusal = null;
      if (!this.available()) {
        refusal = 'unavailable';
        return false;
      }
      // The decoder loads while the user answers the camera question.
      reader ??= nativeReader().then((r) => r ?? jsQrReader());
      try {
        stream ??= await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const v = ensureVideo();
        v.srcObject = stream;
        await v.play();
        await reader;
        return true;
      } catch (e) {
        const name = e instanceof DOMException ? e.name : '';
        // No camera at all is the same as no scanner; anything else is a failure shown as nothing.
        refusal = name === 'NotAllowedError' ? 'denied' : name === 'NotFoundError' ? 'unavailable' : 'error';
        if (!(e instanceof DOMException)) reader = null;
        console.log('qr scanner: not prepared', e);
        stopStream();
        return false;
      }
    },
    async scanOnce() {
      const v = video;
      if (!v || !stream || !reader) return null;
      const read = await reader;
      stopReading?.();
      return new Promise<string | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        let done = false;
        const finish = (text: string | null) => {
          if (done) return;
          done = true;
          if (timer) clearTimeout(timer);
          stopReading = null;
          resolve(text);
        };
        stopReading = () => finish(null);
        const tick = () => {
          read(v).then(
            (text) => {
              if (done) return;
              if (text !== null) finish(text);
              else timer = setTimeout(tick, SCAN_INTERVAL_MS);
            },
            () => finish(null),
          );
        };
        tick();
      });
    },
    show() {
      ensureVideo().style.display = 'block';
      document.body.classList.add('qr-scanning');
    },
    release() {
      stopReading?.();
      stopStream();
      if (video) {
        video.srcObject = null;
        video.style.display = 'none';
      }
      document.body.classList.remove('qr-scanning');
    },
    lastRefusal() {
      return refusal;
    },
  };
}
