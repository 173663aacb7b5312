/*
 * Creates video meetings through the server's add_meeting method, first with the local adapter and
 * then with the tencent adapter talking to a test provider. Both suites build their requests with
 * appArgs, whose userid differs from the caller's e-mail so that a copied userid would show up.
 * The local suite shares one server and user, and its first test counts every stored meeting, so
 * it has to run before the second one adds more. The tencent suite starts a server for each test,
 * because the secret key is part of the server's environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localVideo } from '../adapters/local-meeting.js';
import { startTestProvider, type TestProvider } from '../adapters/tencent-test-provider.js';
import { AppError } from '../errors.js';
import { startTestServer, type TestServer, type TestUser } from '../testing/harness.js';

/** What the booking submission sends for a video meeting. */
const appArgs = (extra: Record<string, unknown> = {}) => ({
  userid: 'someone-else@example.com',
  subject: '项目周会',
  start_time: '1900000000',
  end_time: '1900003600',
  nick_name: '爱丽丝',
  settings: { mute_enable_join: false },
  password: '',
  ...extra,
});

describe('video meetings with the local adapter', () => {
  let s: TestServer;
  let u: TestUser;
  beforeAll(async () => {
    s = await startTestServer();
    u = await s.addUser({ name: '爱丽丝' });
  });
  afterAll(async () => {
    // The optional call keeps teardown from adding a second error when startup failed and s was
    // not set.
    await s?.close();
  });

  it("makes meetings with unique 9-digit codes in the provider shape, in the caller's name", async () => {
    const codes = new Set<string>();
    for (let i = 0; i < 5; i++) {
      // Only the first round sends a password, so the loop covers both a given and an empty one.
      const { err, res } = await u.client.call(
        'v1.qq_meeting.add_meeting',
        appArgs({ password: i === 0 ? '4321' : '' }),
      );
      expect(err).toBeNull();
      expect(res.meeting_number).toBe(1);
      const info = res.meeting_info_list[0]!;
      // The code has nine digits and no leading zero, and the join link must contain it. The host
      // is the caller's e-mail, not the userid in the request.
      expect(info).toMatchObject({
        subject: '项目周会',
        meeting_code: expect.stringMatching(/^[1-9]\d{8}$/),
        meeting_id: expect.stringMatching(/^\d{19}$/),
        start_time: '1900000000',
        end_time: '1900003600',
        password: i === 0 ? '4321' : '',
        hosts: [{ userid: u.user.email }],
        join_url: expect.stringContaining(String(info.meeting_code)),
      });
      codes.add(String(info.meeting_code));
    }
    expect(codes.size).toBe(5);
    const rows = await s.ctx.db.query<{ creator_id: string }>('SELECT creator_id FROM video_meetings');
    expect(rows.map((r) => r.creator_id)).toEqual(Array(5).fill(u.user._id));
  });

  it('draws another code when one is taken, and fails cleanly when none is free', async () => {
    // The first meeting takes 123456789. The second draws it again, is turned away and moves on to
    // 987654321. After that the list is empty and the fallback repeats the taken code, so the
    // third meeting can't find a free one.
    const draws = ['123456789', '123456789', '987654321'];
    const adapter = localVideo(
      s.ctx.db,
      () => s.clock.now(),
      () => draws.shift() ?? '123456789',
    );
    // The adapter is called directly here, so the fields the handler would fill in, such as userid
    // and creatorId, are set by hand.
    const req = { ...appArgs(), userid: u.user.email, creatorId: u.user._id, nick_name: '', password: '' };
    const first = await adapter.addMeeting(req);
    const second = await adapter.addMeeting(req);
    expect([first.meeting_info_list[0]?.meeting_code, second.meeting_info_list[0]?.meeting_code]).toEqual([
      '123456789',
      '987654321',
    ]);
    // Catching turns the rejection into a value to inspect; a meeting that was made after all
    // would fail the AppError check.
    const stuck = await adapter.addMeeting(req).catch((e: unknown) => e);
    expect(stuck).toBeInstanceOf(AppError);
    expect((stuck as AppError).code).toBe('video/failed');
  });

  it('refuses a meeting that ends before it starts, bad times and anonymous callers', async () => {
    // The first case ends in the same second it starts, which the handler's <= comparison refuses.
    // The others send a fractional time, a number instead of text and no subject.
    const cases: [Record<string, unknown>, string][] = [
      [appArgs({ end_time: '1900000000' }), 'request/invalid'],
      [appArgs({ start_time: '1900000000.5' }), 'request/invalid'],
      [appArgs({ start_time: 1900000000 }), 'request/invalid'],
      [appArgs({ subject: undefined }), 'request/invalid'],
    ];
    for (const [args, code] of cases)
      expect((await u.client.raw('v1.qq_meeting.add_meeting', args)).err?.code).toBe(code);
    const anon = await s.connect();
    expect((await anon.raw('v1.qq_meeting.add_meeting', appArgs())).err?.code).toBe('auth/required');
  });
});

describe('video meetings with the tencent adapter', () => {
  // The provider and the first test's server share these keys; the second test changes only the
  // secret key, so the signature is the one thing that differs.
  const keys = { secretId: 'AKIDchannel', secretKey: 'channel-secret', appId: '200000002' };
  let provider: TestProvider;
  const servers: TestServer[] = [];
  // provider is read when this is called, so it works only after beforeAll has started the
  // provider.
  const serverWith = async (secretKey: string) => {
    const s = await startTestServer({
      env: {
        VIDEO_MEETING_ADAPTER: 'tencent',
        TENCENT_MEETING_BASE_URL: provider.baseUrl,
        TENCENT_MEETING_SECRET_ID: keys.secretId,
        TENCENT_MEETING_SECRET_KEY: secretKey,
        TENCENT_MEETING_APP_ID: keys.appId,
      },
    });
    servers.push(s);
    return s;
  };
  beforeAll(async () => {
    provider = await startTestProvider(keys);
  });
  afterAll(async () => {
    // The servers go down before the provider they are pointed at.
    for (const s of servers) await s.close();
    await provider?.close();
  });

  it("answers what the provider made, for the caller's e-mail", async () => {
    const s = await serverWith(keys.secretKey);
    const u = await s.addUser();
    const { err, res } = await u.client.call('v1.qq_meeting.add_meeting', appArgs({ password: '8888' }));
    expect(err).toBeNull();
    expect(res).toEqual({
      meeting_number: 1,
      meeting_info_list: [
        expect.objectContaining({ meeting_code: '806146667', password: '8888', hosts: [{ userid: u.user.email }] }),
      ],
    });
    // Looks at the last request the provider received, to show that the e-mail replaced the userid
    // before the call left the server.
    expect(JSON.parse(provider.requests.at(-1)!.body)).toMatchObject({ userid: u.user.email, password: '8888' });
    const rows = await s.ctx.db.query<{ meeting_code: string; creator_id: string }>(
      'SELECT meeting_code, creator_id FROM video_meetings',
    );
    expect(rows).toEqual([{ meeting_code: '806146667', creator_id: u.user._id }]);
  });

  it('answers video/failed when the provider refuses our signature, and keeps serving', async () => {
    const s = await serverWith('a-wrong-key');
    const u = await s.addUser();
    const { err, res } = await u.client.call('v1.qq_meeting.add_meeting', appArgs());
    expect(err?.code).toBe('video/failed');
    expect(err?.message).not.toContain('a-wrong-key');
    expect(res).toBeNull();
    // No station was added, so 0 is the right answer and proves that the same connection still
    // works after the failure.
    expect((await u.client.call('v1.stations.count', { query: {} })).res).toBe(0);
  });
});
