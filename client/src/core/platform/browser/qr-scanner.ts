// The camera QR scanner of a browser: the camera through getUserMedia and the
// browser's own BarcodeDetector. Where either is missing (most desktop
// browsers, pages that are not a secure context) there is no scanner.
import type { QrScanner } from '../types';

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (o: { formats: string[] }) => BarcodeDetectorLike;

const SCAN_INTERVAL_MS = 250;

function detectorCtor(): BarcodeDetectorCtor | null {
  const ctor = (window as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : null;
}

export function browserQrScanner(): QrScanner {
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let refusal: 'denied' | 'unavailable' | 'error' | null = null;
  // Ends the pending scan with null; it is null itself while no scan is waiting, which the polling
  // loop uses as its stop signal.
  let stopReading: (() => void) | null = null;

  // Creates the element once and keeps it for later scans. It starts hidden, so the camera can run
  // before show() reveals it, and it ignores pointer events so that taps reach the page.
  function ensureVideo(): HTMLVideoElement {
    if (!video) {
      video = document.createElement('video');
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.className = 'qr-camera';
      Object.assign(video.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        zIndex: '0',
        display: 'none',
        pointerEvents: 'none',
      });
      document.body.appendChild(video);
    }
    return video;
  }

  return {
    available() {
      return window.isSecureContext && !!navigator.mediaDevices?.getUserMedia && detectorCtor() !== null;
    },
    async prepare() {
      refusal = null;
      // Reached through this, so prepare must be called as a method of the scanner object.
      if (!this.available()) {
        refusal = 'unavailable';
        return false;
      }
      try {
        // A stream that is already open is reused; release() clears it, so the next prepare() asks
        // for the camera again.
        stream ??= await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
        const v = ensureVideo();
        v.srcObject = stream;
        await v.play();
        return true;
      } catch (e) {
        // NotAllowedError means access was refused; anything else, such as no camera being found,
        // is reported as "error".
        refusal = e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'error';
        return false;
      }
    },
    // Resolves with the text of the first code found. Null covers a scanner that is not prepared,
    // a scan that was stopped and a failed detection.
    scanOnce() {
      const Ctor = detectorCtor();
      const v = video;
      if (!Ctor || !v || !stream) return Promise.resolve(null);
      const detector = new Ctor({ formats: ['qr_code'] });
      // Settles a scan still waiting, so its caller gets null instead of hanging.
      stopReading?.();
      return new Promise<string | null>((resolve) => {
        let timer: ReturnType<typeof setTimeout> | null = null;
        const finish = (text: string | null) => {
          if (timer) clearTimeout(timer);
          stopReading = null;
          resolve(text);
        };
        stopReading = () => finish(null);
        const tick = () => {
          detector
            .detect(v)
            .then((codes) => {
              // Detection may finish after release() has ended the scan; without this check it
              // would set another timer.
              if (!stopReading) return;
              const hit = codes[0];
              if (hit) finish(hit.rawValue);
              else timer = setTimeout(tick, SCAN_INTERVAL_MS);
            })
            .catch(() => finish(null));
        };
        tick();
      });
    },
    show() {
      ensureVideo().style.display = 'block';
      document.body.classList.add('qr-scanning');
    },
    // Ends the scan before stopping the tracks, which turns the camera off. The video element
    // stays in the page, hidden, for the next prepare().
    release() {
      stopReading?.();
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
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
