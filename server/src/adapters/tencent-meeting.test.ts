/*
 * Runs the Tencent Meeting client against a local HTTP server that checks signatures by itself, so
 * both success and refusal travel over real sockets. One provider is started for the whole suite,
 * and its mode and recorded requests are shared state: tests set the mode they need, and clear the
 * request list before looking at its first entry. Failures of different kinds, from a bad key to a
 * silent server, are expected to surface as the same error code.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppError } from '../errors.js';
import { signTencentRequest, tencentVideo, type TencentConfig } from './tencent-meeting.js';
import { startTestProvider, type TestProvider } from './tencent-test-provider.js';
import type { MeetingRequest } from './video.js';

/**
 * Given to both the provider and the client; a case that changes one on the client side makes the
 * two disagree.
 */
const KEYS = { secretId: 'AKIDtest', secretKey: 'secret-key-1', appId: '200000001' };

/**
 * A one-hour meeting, since 1900003600 - 1900000000 = 3600 seconds. The empty password is
 * deliberate: one test checks that it is left out of the body.
 */
const request: MeetingRequest = {
  userid: 'alice@example.com',
  subject: '季度评审',
  start_time: '1900000000',
  end_time: '1900003600',
  nick_name: '爱丽丝',
  settings: { mute_enable_join: false },
  password: '',
  creatorId: 'u1',
};

describe('the Tencent Meeting adapter', () => {
  let provider: TestProvider;
  let cfg: TencentConfig;
  let deadUrl: string;
  beforeAll(async () => {
    provider = await startTestProvider(KEYS);
    cfg = { baseUrl: provider.baseUrl, ...KEYS, sdkId: '' };
    // A port that was just free: nothing listens there.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    // The number must be read while the probe is listening, because address() returns null once it
    // is closed.
    deadUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
    await new Promise((resolve) => probe.close(resolve));
  });
  afterAll(async () => {
    await provider?.close();
  });

  // A fixed expected value catches a mistake that the client and the test provider might share.
  it('signs as the provider documents (value computed with openssl)', () => {
    const sig = signTencentRequest({
      method: 'POST',
      secretId: 'AKIDtest',
      secretKey: 'secret-key-1',
      nonce: '12345',
      timestamp: '1700000000',
      uri: '/v1/meetings',
      body: '{"userid":"tester","instanceid":1}',
    });
    expect(sig).toBe('NTI5MDcyNTU5Y2RjMzNmMTU3MjE3ZTRlNDQxMWY4M2I3YWU4Yjg1YWZhNjljNTIzYjkwMjdhNTc3Yjg1Y2YwMg==');
  });

  it('creates a meeting with signed headers that the provider accepts, and answers as the provider does', async () => {
    provider.mode = 'ok';
    // Emptied in place, because the server keeps pushing onto this same array.
    provider.requests.length = 0;
    // The clock is in milliseconds: 1_900_000_123_456 / 1000, rounded down, gives the timestamp
    // header 1900000123 expected below.
    const res = await tencentVideo({ ...cfg, sdkId: '18000001' }, { now: () => 1_900_000_123_456 }).addMeeting({
      ...request,
      password: '1234',
    });
    expect(res.meeting_number).toBe(1);
    expect(res.meeting_info_list[0]).toMatchObject({
      meeting_code: '806146667',
      subject: '季度评审',
      password: '1234',
    });
    const [r] = provider.requests;
    expect(r?.method).toBe('POST');
    expect(r?.url).toBe('/v1/meetings');
    expect(r?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-tc-key': 'AKIDtest',
      'x-tc-timestamp': '1900000123',
      appid: '200000001',
      sdkid: '18000001',
      'x-tc-registered': '1',
    });
    expect(JSON.stringify(r?.headers)).not.toContain('secret-key-1');
    expect(JSON.parse(r!.body)).toEqual({
      userid: 'alice@example.com',
      instanceid: 1,
      subject: '季度评审',
      type: 0,
      start_time: '1900000000',
      end_time: '1900003600',
      settings: { mute_enable_join: false },
      password: '1234',
    });
  });

  it('leaves out an empty password and SdkId when none is configured', async () => {
    provider.requests.length = 0;
    await tencentVideo(cfg).addMeeting(request);
    const [r] = provider.requests;
    expect(r?.headers.sdkid).toBeUndefined();
    expect(JSON.parse(r!.body)).not.toHaveProperty('password');
  });

  it.each([
    ['a wrong secret key', { secretKey: 'not-the-key' }, 'ok'],
    ['a wrong secret id', { secretId: 'AKIDother' }, 'ok'],
    ['a provider error', {}, 'error'],
    ['no provider listening', { baseUrl: 'dead' }, 'ok'],
  ] as [string, Partial<TencentConfig>, TestProvider['mode']][])(
    'turns %s into video/failed',
    async (_what, change, mode) => {
      provider.mode = mode;
      // The table is built before beforeAll runs, when deadUrl is still unset, so the row carries
      // the marker 'dead' and the real address is put in here.
      const err = await tencentVideo({ ...cfg, ...change, ...(change.baseUrl ? { baseUrl: deadUrl } : {}) })
        .addMeeting(request)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(AppError);
      expect((err as AppError).code).toBe('video/failed');
      expect((err as AppError).toCallError().message).toMatch(/^创建视频会议失败：[\u4e00-\u9fff]/);
      provider.mode = 'ok';
    },
  );

  it('gives up on a provider that does not answer', async () => {
    provider.mode = 'hang';
    const started = Date.now();
    // The 5-second bound below lies under the client's default of 10 seconds, so a timeoutMs that
    // was ignored would fail the test.
    const err = await tencentVideo(cfg, { timeoutMs: 300 })
      .addMeeting(request)
      .catch((e: unknown) => e);
    expect((err as AppError).code).toBe('video/failed');
    expect(Date.now() - started).toBeLessThan(5_000);
    provider.mode = 'ok';
  });
});
