// Downloading one material: fetch its bytes from the upload endpoint, keep
// the overlay up for the 2 seconds before the file is handed to the device,
// and take the overlay down whatever happens.
import type { Material } from './detail-rules';

export const HAND_OVER_DELAY_MS = 2000;

export interface DownloadDeps {
  /** The file's bytes; throws when they cannot be had. */
  fetchFile(link: string): Promise<Blob>;
  save(name: string, blob: Blob): Promise<void>;
  loading: { show(): void; hide(): void };
  wait(ms: number): Promise<void>;
}

/** true when the file was handed to the device. */
export async function downloadMaterial(m: Material, deps: DownloadDeps): Promise<boolean> {
  deps.loading.show();
  try {
    const blob = await deps.fetchFile(m.link);
    await deps.wait(HAND_OVER_DELAY_MS);
    deps.loading.hide();
    await deps.save(m.name, blob);
    return true;
  } catch (e) {
    console.error('download failed:', e instanceof Error ? e.message : e);
    return false;
  } finally {
    deps.loading.hide();
  }
}

/** The endpoint's GET with the stored file's name; an answer other than 2xx is a failure. */
export async function fetchFromEndpoint(url: string): Promise<Blob> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`the upload endpoint answered ${res.status}`);
  return res.blob();
}
