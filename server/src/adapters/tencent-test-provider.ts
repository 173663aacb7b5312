// A stand-in for the provider's REST gateway on 127.0.0.1, for tests: it
// recomputes X-TC-Signature from the raw request on its own (it does not use
// our signing code) and answers like the provider.
import crypto from 'node:crypto';
import http from 'node:http';

export interface ProviderRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface TestProvider {
  baseUrl: string;
  /**
   * Filled in order of arrival, before the signature is checked, so refused and unanswered
   * requests appear here too.
   */
  requests: ProviderRequest[];
  /** 'ok' answers a meeting, 'error' a provider error, 'hang' never answers. */
  mode: 'ok' | 'error' | 'hang';
  close(): Promise<void>;
}

/**
 * Node gives header names in lower case, hence the lower-case lookups. A missing header counts as
 * empty text, which leads to a mismatch instead of an exception.
 */
function expectedSignature(secretKey: string, req: ProviderRequest): string {
  const h = (n: string) => String(req.headers[n] ?? '');
  const s = `${req.method}\nX-TC-Key=${h('x-tc-key')}&X-TC-Nonce=${h('x-tc-nonce')}&X-TC-Timestamp=${h('x-tc-timestamp')}\n${req.url}\n${req.body}`;
  return Buffer.from(crypto.createHmac('sha256', secretKey).update(s).digest('hex')).toString('base64');
}

export async function startTestProvider(keys: {
  secretId: string;
  secretKey: string;
  appId: string;
}): Promise<TestProvider> {
  // Responses left open by 'hang' mode, kept so that close() can end them.
  const hanging = new Set<http.ServerResponse>();
  const provider: TestProvider = {
    baseUrl: '',
    requests: [],
    mode: 'ok',
    close: () =>
      new Promise((resolve) => {
        // server.close() calls back only after open connections have ended, so the held responses
        // and remaining sockets are destroyed first; otherwise a hanging request could block the
        // end of the tests.
        for (const r of hanging) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The signature covers the complete body, so nothing is decided until the last chunk is in.
    // Chunks are joined as bytes before decoding, which keeps a multi-byte character split between
    // two chunks intact.
    req.on('end', () => {
      const r: ProviderRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      provider.requests.push(r);
      if (provider.mode === 'hang') return void hanging.add(res);
      const sig = String(req.headers['x-tc-signature'] ?? '');
      // The nonce must be a positive integer without a leading zero. The timestamp is checked for
      // digits only, not for age, so a test may use a fixed clock.
      const good =
        req.headers['x-tc-key'] === keys.secretId &&
        req.headers.appid === keys.appId &&
        /^[1-9]\d*$/.test(String(req.headers['x-tc-nonce'])) &&
        /^\d+$/.test(String(req.headers['x-tc-timestamp'])) &&
        sig === expectedSignature(keys.secretKey, r);
      if (!good)
        return answer(res, 401, { error_info: { error_code: 200003, message: 'signature verification failed' } });
      // Comes after the signature check, so a badly signed request gets the 401 in this mode as
      // well.
      if (provider.mode === 'error')
        return answer(res, 500, { error_info: { error_code: 500000, message: 'internal error' } });
      const b = JSON.parse(r.body) as Record<string, unknown>;
      // Id, code and link are constants, while subject, times, host and settings echo the request,
      // so tests can compare both.
      answer(res, 200, {
        meeting_number: 1,
        meeting_info_list: [
          {
            subject: b.subject,
            meeting_id: '7567173273889276131',
            meeting_code: '806146667',
            ...(b.password ? { password: b.password } : {}),
            hosts: [{ userid: b.userid }],
            participants: [],
            start_time: b.start_time,
            end_time: b.end_time,
            join_url: 'https://meeting.tencent.com/dm/5N2x8yG',
            settings: b.settings,
          },
        ],
      });
    });
  });
  // Port 0 lets the system pick a free port, so baseUrl can be filled in only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address() as { port: number };
  provider.baseUrl = `http://127.0.0.1:${addr.port}`;
  return provider;
}
