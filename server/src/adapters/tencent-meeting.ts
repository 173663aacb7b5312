// Tencent Meeting's REST API: POST /v1/meetings with the provider's signed
// headers. The secret key only ever feeds the HMAC; it is never sent or logged.
import crypto from 'node:crypto';
import { fail } from '../errors.js';
import type { MeetingRequest, MeetingResult, VideoAdapter } from './video.js';

export interface TencentConfig {
  baseUrl: string;
  secretId: string;
  secretKey: string;
  appId: string;
  /**
   * An empty string means that no SdkId header is sent.
   */
  sdkId: string;
}

/**
 * Each value must be exactly the text that goes on the wire, since the receiver rebuilds the
 * signed string from the request.
 */
export interface SignInput {
  method: string;
  secretId: string;
  secretKey: string;
  nonce: string;
  timestamp: string;
  uri: string;
  body: string;
}

/** X-TC-Signature: base64 of the lower-case hex HMAC-SHA256 of the provider's header string. */
export function signTencentRequest(s: SignInput): string {
  const headerString = `X-TC-Key=${s.secretId}&X-TC-Nonce=${s.nonce}&X-TC-Timestamp=${s.timestamp}`;
  // Four parts joined by newlines, in fixed order: POST, the X-TC header string, /v1/meetings,
  // then the body. A changed order or an extra space gives another signature.
  const toSign = `${s.method}\n${headerString}\n${s.uri}\n${s.body}`;
  const hex = crypto.createHmac('sha256', s.secretKey).update(toSign, 'utf8').digest('hex');
  // The base64 covers the 64 hex characters, not the 32 raw digest bytes, so the result is 88
  // characters long.
  return Buffer.from(hex, 'utf8').toString('base64');
}

export const MEETINGS_URI = '/v1/meetings';

/**
 * nick_name and creatorId are not passed on to the provider. An empty password is dropped instead
 * of being sent as an empty string.
 */
export function meetingBody(req: MeetingRequest): string {
  return JSON.stringify({
    userid: req.userid,
    instanceid: 1,
    subject: req.subject,
    type: 0,
    start_time: req.start_time,
    end_time: req.end_time,
    settings: req.settings,
    ...(req.password ? { password: req.password } : {}),
  });
}

export interface TencentOptions {
  timeoutMs?: number;
  /** Wall clock for X-TC-Timestamp: the provider compares it with its own. */
  now?: () => number;
  fetchImpl?: typeof fetch;
}

/**
 * Checks the outer shape only; entries of the list are not examined. A reply that carries
 * error_info is refused even if the rest looks like a meeting.
 */
function isMeetingResult(v: unknown): v is MeetingResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.meeting_number === 'number' && Array.isArray(r.meeting_info_list) && !r.error_info;
}

export function tencentVideo(cfg: TencentConfig, opts: TencentOptions = {}): VideoAdapter {
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const now = opts.now ?? Date.now;
  const fetchImpl = opts.fetchImpl ?? fetch;
  // Trailing slashes are cut so that a base URL ending in / does not produce a double slash before
  // v1.
  const url = cfg.baseUrl.replace(/\/+$/, '') + MEETINGS_URI;
  return {
    async addMeeting(req) {
      // Serialised once: the same string is signed and sent, so the two cannot differ.
      const body = meetingBody(req);
      const timestamp = String(Math.floor(now() / 1000));
      // The upper bound of randomInt is exclusive, so the nonce runs from 1 to 2147483646.
      const nonce = String(crypto.randomInt(1, 2 ** 31 - 1));
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'X-TC-Key': cfg.secretId,
        'X-TC-Timestamp': timestamp,
        'X-TC-Nonce': nonce,
        AppId: cfg.appId,
        'X-TC-Registered': '1',
        'X-TC-Signature': signTencentRequest({
          method: 'POST',
          secretId: cfg.secretId,
          secretKey: cfg.secretKey,
          nonce,
          timestamp,
          uri: MEETINGS_URI,
          body,
        }),
      };
      if (cfg.sdkId) headers.SdkId = cfg.sdkId;
      let status: number;
      let text: string;
      try {
        // The signal also covers reading the body below, so a reply that stalls halfway ends in
        // the same catch.
        const res = await fetchImpl(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) });
        status = res.status;
        text = await res.text();
      } catch (e) {
        console.error('tencent meeting: no answer:', e instanceof Error ? e.name : 'error');
        return fail('video/failed', '视频会议服务无响应');
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        // A reply that is not JSON becomes undefined, fails isMeetingResult and is handled as a
        // refusal, whatever its status.
        json = undefined;
      }
      if (status < 200 || status >= 300 || !isMeetingResult(json)) {
        const info = (json as { error_info?: { error_code?: unknown } } | undefined)?.error_info;
        // Only the status and the error code are logged, not the reply's text or the request.
        console.error(
          `tencent meeting: refused with HTTP ${status}, error_code ${JSON.stringify(info?.error_code ?? '-')}`,
        );
        return fail('video/failed', '视频会议服务拒绝了请求');
      }
      return json;
    },
  };
}
