// Sends picked files to the upload endpoint in the field "myfile", with the token.
import { UPLOAD_FIELD, uploadHeaders, uploadUrl } from '../core/http';

/** The endpoint's JSON answer on success; null when the upload failed (nothing else happens then). */
export async function uploadFiles(files: File[]): Promise<unknown> {
  const body = new FormData();
  for (const f of files) body.append(UPLOAD_FIELD, f, f.name);
  try {
    const res = await fetch(uploadUrl(), { method: 'POST', headers: uploadHeaders(), body });
    if (!res.ok) {
      console.error(`upload answered ${res.status}`);
      return null;
    }
    return (await res.json()) as unknown;
  } catch (e) {
    console.error('upload failed:', e instanceof Error ? e.message : e);
    return null;
  }
}
