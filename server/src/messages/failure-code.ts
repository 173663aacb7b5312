// A failed send is logged by a short code, never by the error's text: an SMTP
// server's or a gateway's answer may echo an address, a user name or the body.

const SAFE = /^[A-Za-z0-9_.-]{1,40}$/;

function field(e: unknown, key: string): unknown {
  return typeof e === 'object' && e !== null ? (e as Record<string, unknown>)[key] : undefined;
}

/** E.g. `EAUTH 535` (SMTP), `HTTP_500` (a gateway), `ECONNREFUSED`, `TIMEOUT`. */
export function failureCode(e: unknown): string {
  for (let cur: unknown = e, depth = 0; cur !== undefined && depth < 5; cur = field(cur, 'cause'), depth++) {
    const name = field(cur, 'name');
    if (name === 'TimeoutError' || name === 'AbortError') return 'TIMEOUT';
    const code = field(cur, 'code');
    if (typeof code === 'string' && SAFE.test(code)) {
      const response = field(cur, 'responseCode');
      return typeof response === 'number' ? `${code} ${response}` : code;
    }
  }
  const name = field(e, 'name');
  return typeof name === 'string' && SAFE.test(name) ? name : 'ERROR';
}
