// The home shell's camera scanner: open it (with permission), read one code,
// close it. What a decoded text does is the caller's.
import { onBeforeUnmount, ref } from 'vue';
import { platform } from '../../core/platform';
import { notice } from '../../core/feedback';

export function useQrScanner(onDecoded: (text: string) => void) {
  const scanning = ref(false);
  const scanner = platform.qrScanner;
  // Set from the tap until the scanner is open or refused: a second tap meanwhile opens no second camera.
  let opening = false;
  let gone = false;

  async function start(): Promise<void> {
    // A plain browser without camera access offers no scanner: the button does nothing.
    if (scanning.value || opening || !scanner.available()) return;
    opening = true;
    const ready = await scanner.prepare();
    opening = false;
    if (!ready) {
      // Only a refusal is reported; an undecided or failed preparation shows nothing.
      if (scanner.lastRefusal?.() === 'denied') notice('权限不足');
      return;
    }
    // The shell was left while the user answered the camera question.
    if (gone) {
      scanner.release();
      return;
    }
    scanner.show();
    scanning.value = true;
    try {
      const text = await scanner.scanOnce();
      if (text !== null && scanning.value) onDecoded(text);
    } catch (e) {
      // A failed reading leaves the camera open until "关闭".
      console.log('qr scanner: reading failed', e);
    }
  }

  function stop(): void {
    if (scanner.available()) scanner.release();
    scanning.value = false;
  }

  // Leaving the shell (the browser's back, say) must not leave the camera running over the next screen.
  onBeforeUnmount(() => {
    gone = true;
    if (scanning.value) stop();
  });

  return { scanning, start, stop };
}
