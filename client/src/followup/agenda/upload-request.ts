// One upload of up to five files to the upload endpoint, with its progress.
// XMLHttpRequest, because fetch reports no progress of what it sends.
import { UPLOAD_FIELD, uploadHeaders, uploadUrl } from '../../core/http';

export interface UploadAnswer {
  /** 0 when no answer came (network, refused connection). */
  status: number;
  body: unknown;
}

export function uploadWithProgress(
  files: readonly File[],
  onProgress: (fraction: number) => void,
): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const body = new FormData();
    for (const f of files) body.append(UPLOAD_FIELD, f, f.name);
    const xhr = new XMLHttpRequest();
    xhr.open('POST', uploadUrl());
    for (const [name, value] of Object.entries(uploadHeaders())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      let parsed: unknown = xhr.responseText;
      try {
        parsed = JSON.parse(xhr.responseText) as unknown;
      } catch {
        // kept as text
      }
      resolve({ status: xhr.status, body: parsed });
    };
    xhr.onerror = () => resolve({ status: 0, body: null });
    xhr.onabort = () => resolve({ status: 0, body: null });
    xhr.send(body);
  });
}
