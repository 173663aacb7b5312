// The HTTP client of the log-in screen's two requests, and the addresses and
// headers of the upload endpoint.
import { serverBase, uploadHost } from './deployment';
import { track } from './busy';

export type HttpResult<T> = { ok: true; status: number; body: T } | { ok: false; status: number; body: unknown };

export const HTTP_TIMEOUT_MS = 15_000;

const defaultHeaders = new Map<string, string>();
let baseOverride: string | null = null;
let currentToken: () => string = () => '';

/** The start sequence fixes the base address; without it the deployment's server is used. */
export function setHttpBase(base: string | null): void {
  baseOverride = base;
}

export function httpBase(): string {
  return baseOverride ?? serverBase();
}

/** A request path below the base, which may itself have a path (a proxy's). */
function endpoint(path: string): URL {
  return new URL(path.replace(/^\//, ''), httpBase().replace(/\/?$/, '/'));
}

/** Sets (or, with null, removes) a header sent with every request. */
export function setDefaultHeader(name: string, value: string | null): void {
  if (value === null) defaultHeaders.delete(name);
  else defaultHeaders.set(name, value);
}

/** Where the upload headers take the current token from (the state's app.jwt). */
export function setTokenSource(read: () => string): void {
  currentToken = read;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export async function httpPost<T>(
  path: string,
  body: unknown,
): Promise<{ ok: true; status: number; body: T } | { ok: false; status: number; body: unknown }> {
  let res: Response;
  try {
    res = await track(
      fetch(endpoint(path), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          ...Object.fromEntries(defaultHeaders),
        },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
      }),
    );
  } catch {
    return { ok: false, status: 0, body: null };
  }
  let parsed: unknown;
  try {
    parsed = await readBody(res);
  } catch {
    return { ok: false, status: res.ok ? 0 : res.status, body: null };
  }
  if (res.ok) return { ok: true, status: res.status, body: parsed as T };
  return { ok: false, status: res.status, body: parsed };
}

/** The multipart field the upload endpoint reads files from. */
export const UPLOAD_FIELD = 'myfile';

export function uploadUrl(): string {
  return uploadHost();
}

export function fileUrl(fileName: string): string {
  return `${uploadUrl()}?file=${encodeURIComponent(fileName)}`;
}

export function uploadHeaders(): Record<string, string> {
  const token = currentToken();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
