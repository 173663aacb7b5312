/*
 * Runs the upload endpoint on a started test server and talks to it with fetch, repeating both
 * groups for each place files can be stored. The first group covers what is accepted, refused and
 * served back; the second covers the daily byte quota and the uploads in flight. In the first
 * group the tests depend on their order: the opening one stores a picture that the later ones
 * fetch again to show that a refusal left the server working.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadedFile } from '@orbyte/protocol';
import { engines, startTestServer, type Engine, type TestServer, type TestUser } from '../testing/harness.js';
import { PIECE_BYTES } from '../adapters/files.js';

/**
 * Passed to the server as UPLOAD_MAX_BYTES, so a file of 1000 bytes is accepted and one of 1001 is
 * refused.
 */
const MAX = 1000;
/**
 * Sixteen bytes are enough to stand for a picture: upload.ts takes the type from the part's header
 * and does not look at the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** The stores files go to: the database of each engine, and a directory. */
const stores: [string, Engine, boolean][] = [
  ...engines().map((e): [string, Engine, boolean] => [`the database on ${e}`, e, false]),
  ['FILES_DIR', 'pglite', true],
];

/**
 * Makes a new directory on each call, so the two groups do not share files. The empty object
 * leaves FILES_DIR unset by the test, which is the database case.
 */
function filesDirEnv(inDir: boolean): Record<string, string> {
  return inDir ? { FILES_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-files-')) } : {};
}

describe.each(stores)('the upload endpoint, files in %s', (_where, engine, inDir) => {
  let s: TestServer;
  let u: TestUser;
  // Set by the first test and read by stillServing and the 404 test, so those cannot be run on
  // their own.
  let photo: UploadedFile;

  beforeAll(async () => {
    s = await startTestServer({ engine, env: { UPLOAD_MAX_BYTES: String(MAX), ...filesDirEnv(inDir) } });
    u = await s.addUser();
  });
  // The optional chaining matters when beforeAll failed and s was never assigned: the clean-up
  // then does nothing instead of hiding the first error behind a second one.
  afterAll(async () => {
    await s?.close();
    if (s?.settings.filesDir) fs.rmSync(s.settings.filesDir, { recursive: true, force: true });
  });

  // Only the type of each part is given here. The Content-Type of the request, with its boundary,
  // is left for fetch to write from the FormData.
  const form = (files: [field: string, name: string, type: string, data: Buffer | string][]) => {
    const f = new FormData();
    for (const [field, name, type, data] of files) f.append(field, new Blob([data], { type }), name);
    return f;
  };
  // The default headers are evaluated at each call, when u is already set. Headers passed in
  // replace them entirely, so a caller that still wants to be signed in must include the
  // authorization itself.
  const post = (
    body: NonNullable<Parameters<typeof fetch>[1]>['body'],
    headers: Record<string, string> = { authorization: `Bearer ${u.token}` },
  ) => fetch(`${s.url}/upload`, { method: 'POST', body, headers });
  const get = (query: string) => fetch(`${s.url}/upload${query}`);
  // Counts rows whether complete or not, so a half-written file left behind by a refused request
  // would show up too. The cast to int makes the result a plain number to compare with toBe.
  const storedCount = async () => (await s.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM files'))[0]!.n;
  /** After every refusal: nothing new is stored and the server still serves a stored file. */
  const stillServing = async (countBefore: number) => {
    expect(await storedCount()).toBe(countBefore);
    const res = await get(`?file=${photo.fileName}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
  };

  it('stores several files and answers one entry each, in the order sent', async () => {
    const res = await post(
      form([
        ['myfile', '头像.png', 'image/png', PNG],
        ['myfile', '会议纪要.txt', 'text/plain', '第一项：预算'],
        ['myfile', 'page.html', 'text/html', '<script>alert(1)</script>'],
      ]),
    );
    expect(res.status).toBe(200);
    const list = (await res.json()) as UploadedFile[];
    // Sizes are in bytes, not characters: the six Chinese characters of the text file take three
    // bytes each in UTF-8, 18 in all.
    expect(list.map((e) => e.meta)).toEqual([
      { filename: '头像.png', mimetype: 'image/png', size: PNG.length },
      { filename: '会议纪要.txt', mimetype: 'text/plain', size: Buffer.byteLength('第一项：预算') },
      { filename: 'page.html', mimetype: 'text/html', size: 25 },
    ]);
    for (const e of list) expect(e.fileName).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(list.map((e) => e.fileName)).size).toBe(3);
    photo = list[0]!;

    const img = await get(`?file=${photo.fileName}`);
    expect(img.headers.get('content-type')).toBe('image/png');
    // The plain filename replaces each character outside printable ASCII with an underscore, so
    // the two characters of the name become "__". The real name travels percent-encoded in
    // filename*.
    expect(img.headers.get('content-disposition')).toBe(
      `inline; filename="__.png"; filename*=UTF-8''%E5%A4%B4%E5%83%8F.png`,
    );
    expect(img.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await img.arrayBuffer())).toEqual(PNG);

    // text/plain is not among the types shown in place, so even harmless text is sent as an
    // attachment.
    const text = await get(`?file=${list[1]!.fileName}`);
    expect(text.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(text.headers.get('content-disposition')).toMatch(/^attachment; .*filename\*=UTF-8''%E4%BC%9A/);
    expect(await text.text()).toBe('第一项：预算');

    // Script uploaded as a page only ever downloads.
    const page = await get(`?file=${list[2]!.fileName}`);
    expect(page.headers.get('content-disposition')).toBe(
      `attachment; filename="page.html"; filename*=UTF-8''page.html`,
    );
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await page.text()).toBe('<script>alert(1)</script>');
  });

  it('takes exactly five files but refuses six, storing none of them', async () => {
    const five = Array.from(
      { length: 5 },
      (_, i) => ['myfile', `f${i}.txt`, 'text/plain', `#${i}`] as [string, string, string, string],
    );
    const before = await storedCount();
    const ok = await post(form(five));
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as UploadedFile[]).map((e) => e.meta.filename)).toEqual(five.map((f) => f[1]));
    expect(await storedCount()).toBe(before + 5);

    // The parser itself allows six files, so the sixth reaches readFiles, which finds five already
    // taken and refuses with 400. By then the first five are in the batch, and aborting it has to
    // remove them.
    const six = await post(form([...five, ['myfile', 'f5.txt', 'text/plain', '#5']]));
    expect(six.status).toBe(400);
    expect(await six.json()).toMatchObject({ code: 'upload/bad_request' });
    await stillServing(before + 5);
  });

  it('refuses a file over the size limit with 413 and stores nothing of the request', async () => {
    const before = await storedCount();
    // The small file comes first on purpose of the check: it has been added to the batch before
    // the large one passes the limit, so an unchanged count shows that the abort covers earlier
    // files as well.
    const res = await post(
      form([
        ['myfile', 'small.txt', 'text/plain', 'ok'],
        ['myfile', 'big.bin', 'application/octet-stream', Buffer.alloc(MAX + 1)],
      ]),
    );
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 'upload/too_large', message: '文件过大' });
    // Exactly at the limit is fine.
    const edge = await post(form([['myfile', 'edge.bin', 'application/octet-stream', Buffer.alloc(MAX)]]));
    expect(edge.status).toBe(200);
    await stillServing(before + 1);
  });

  it("needs the caller's token", async () => {
    const before = await storedCount();
    const body = () => form([['myfile', 'a.txt', 'text/plain', 'a']]);
    // No header, an unknown token, a token without its scheme, and another scheme. Only the second
    // yields a token to look up; for the others bearerToken gives null and authenticate is not
    // called.
    const headerSets: Record<string, string>[] = [
      {},
      { authorization: 'Bearer nonsense' },
      { authorization: u.token },
      { authorization: 'Basic eDp5' },
    ];
    for (const headers of headerSets) {
      const res = await post(body(), headers);
      expect(res.status, JSON.stringify(headers)).toBe(401);
      expect(await res.json()).toEqual({ code: 'auth/required', message: '请先登录' });
    }
    await stillServing(before);
  });

  it('refuses requests that are not a proper upload with 400', async () => {
    const before = await storedCount();
    const auth = { authorization: `Bearer ${u.token}` };
    // Appending a string makes a text field even under the name myfile. readFiles skips such
    // parts, ends with no files and refuses for that reason.
    const textOnly = new FormData();
    textOnly.append('myfile', 'just text');
    // Each case is a function, so its request is sent only when the loop reaches it and the cases
    // run one after another. Some are refused by readFiles, others by an error raised while the
    // body is parsed; classify turns client errors of the latter kind into the same 400.
    const cases: [string, () => Promise<Response>][] = [
      ['another file field', () => post(form([['file', 'a.txt', 'text/plain', 'a']]))],
      [
        'a good file then another field',
        () =>
          post(
            form([
              ['myfile', 'a.txt', 'text/plain', 'a'],
              ['photo', 'b.txt', 'text/plain', 'b'],
            ]),
          ),
      ],
      ['a text field but no file', () => post(textOnly)],
      [
        'JSON',
        () => post(JSON.stringify([{ fileName: '../../etc/passwd' }]), { ...auth, 'content-type': 'application/json' }),
      ],
      ['broken JSON', () => post('{', { ...auth, 'content-type': 'application/json' })],
      ['raw bytes', () => post('abc', { ...auth, 'content-type': 'application/octet-stream' })],
      ['no body', () => fetch(`${s.url}/upload`, { method: 'POST', headers: auth })],
      [
        'multipart without its boundary',
        () =>
          post('--x\r\nContent-Disposition: form-data; name="myfile"; filename="a"\r\n\r\nabc\r\n--x--\r\n', {
            ...auth,
            'content-type': 'multipart/form-data',
          }),
      ],
      [
        'truncated multipart',
        () =>
          post('--x\r\nContent-Disposition: form-data; name="myfile"; filename="a"\r\n\r\nabc', {
            ...auth,
            'content-type': 'multipart/form-data; boundary=x',
          }),
      ],
    ];
    for (const [what, send] of cases) {
      const res = await send();
      expect(res.status, what).toBe(400);
      expect(((await res.json()) as { code: string }).code, what).toBe('upload/bad_request');
    }
    await stillServing(before);
  });

  it('answers 404 to unknown, malformed and path-like ids', async () => {
    // The thirty-two zeros have the shape of an id but name no stored file. An id given twice
    // reaches the handler as an array under Fastify's usual query parsing, and the check for a
    // string turns it away before any lookup.
    const ids = [
      '',
      '?file=',
      '?file=../x',
      '?file=..%2F..%2Fetc%2Fpasswd',
      `?file=${'0'.repeat(32)}`,
      `?file=${photo.fileName}0`,
      `?file=${photo.fileName.toUpperCase()}`,
      `?file=${photo.fileName.slice(0, 31)}g`,
      `?file=${photo.fileName}&file=${photo.fileName}`,
      `?file=%00${photo.fileName}`,
    ];
    for (const q of ids) {
      const res = await get(q);
      expect(res.status, q).toBe(404);
      expect(await res.json()).toMatchObject({ code: 'upload/not_found' });
    }
    await stillServing(await storedCount());
  });
});

describe.each(stores)('upload limits, files in %s', (_where, engine, inDir) => {
  let s: TestServer;
  // Three pieces a day against two per file, so one user can come near the daily limit with a
  // single valid file and pass it with the next request.
  const LIMIT = 3 * PIECE_BYTES;
  beforeAll(async () => {
    s = await startTestServer({
      engine,
      env: {
        UPLOAD_MAX_BYTES: String(2 * PIECE_BYTES),
        UPLOAD_DAILY_BYTES: String(LIMIT),
        UPLOADS_PER_USER: '2',
        UPLOADS_IN_FLIGHT: '3',
        ...filesDirEnv(inDir),
      },
    });
  });
  afterAll(async () => {
    await s?.close();
    if (s?.settings.filesDir) fs.rmSync(s.settings.filesDir, { recursive: true, force: true });
  });

  const upload = (token: string, ...files: Buffer[]) => {
    const f = new FormData();
    files.forEach((data, i) => f.append('myfile', new Blob([data]), `f${i}.bin`));
    return fetch(`${s.url}/upload`, { method: 'POST', body: f, headers: { authorization: `Bearer ${token}` } });
  };
  // Random content makes a lost, repeated or swapped piece visible when the bytes are compared.
  const bytes = (n: number) => crypto.randomBytes(n);

  it('keeps a file of several pieces exactly, and counts its bytes towards the day', async () => {
    const u = await s.addUser();
    // Seven bytes short of two pieces, so the last piece is not full. The day then has one piece
    // and seven bytes left.
    const data = bytes(PIECE_BYTES * 2 - 7);
    const res = await upload(u.token, data);
    expect(res.status).toBe(200);
    const [entry] = (await res.json()) as UploadedFile[];
    const got = await fetch(`${s.url}/upload?file=${entry!.fileName}`);
    expect(got.headers.get('content-length')).toBe(String(data.length));
    expect(Buffer.from(await got.arrayBuffer()).equals(data)).toBe(true);

    // The day holds one more piece and a little: a request that would pass it stores none of its files.
    const over = await upload(u.token, bytes(PIECE_BYTES), bytes(PIECE_BYTES));
    // The first file fits, bringing the day to seven bytes under the limit, but the second does
    // not. The whole request fails, and giveBack returns what it had taken so far.
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({ code: 'upload/quota', message: '今天的上传已达上限，请明天再试' });
    // What the refused request had taken is given back.
    expect((await upload(u.token, bytes(PIECE_BYTES + 7))).status).toBe(200);
    // The upload before this used exactly the remaining piece and seven bytes, which brings the
    // day to its limit, so a single byte more is refused.
    expect((await upload(u.token, bytes(1))).status).toBe(429);
    // Another user has a day of their own, and so has the next day.
    expect((await upload((await s.addUser()).token, bytes(PIECE_BYTES))).status).toBe(200);
    // The quota's day follows local time, so the clock is moved to 00:01 of the next local day.
    // The Date constructor carries day + 1 over the end of a month.
    const d = new Date(s.clock.now());
    s.clock.set(new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 1));
    expect((await upload(u.token, bytes(PIECE_BYTES))).status).toBe(200);
  });

  it('bounds the uploads in flight per user and per process, before reading them', async () => {
    const a = await s.addUser();
    const b = await s.addUser();
    // A row not yet complete shows that its upload has passed the slot check and begun storing,
    // which is what the test waits for below.
    const pending = async () =>
      (await s.ctx.db.query<{ n: number }>('SELECT count(*)::int AS n FROM files WHERE NOT complete'))[0]!.n;
    const before = await pending();
    // An upload that sends its first bytes and then waits.
    const held = (token: string) => {
      const boundary = 'held-upload';
      const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
      const writer = writable.getWriter();
      const text = (t: string) => new TextEncoder().encode(t);
      // Not awaited: the write settles only once something reads the other end, and the fetch that
      // does so starts afterwards. Awaiting here would hang.
      void writer.write(
        text(
          `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="slow.bin"\r\n` +
            'Content-Type: application/octet-stream\r\n\r\nfirst bytes',
        ),
      );
      // Node's fetch demands duplex 'half' for a streamed body. The promise is kept unawaited
      // because the answer cannot come until finish has sent the rest.
      const answer = fetch(`${s.url}/upload`, {
        method: 'POST',
        body: readable,
        duplex: 'half',
        headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      return {
        answer,
        // The closing boundary ends the multipart body and closing the writer ends the request;
        // both are needed before the answer can be 200.
        async finish() {
          await writer.write(text(` and the rest\r\n--${boundary}--\r\n`));
          await writer.close();
          return answer;
        },
      };
    };
    const uploads = [held(a.token), held(a.token), held(b.token)];
    // Without this wait the next uploads could arrive before the held ones had taken their slots,
    // and be accepted.
    while ((await pending()) < before + 3) await new Promise((r) => setTimeout(r, 20));
    // User a holds two of two slots and the process three of three. The user's own limit is tested
    // first, so the answer is 429 rather than 503.
    const third = await upload(a.token, bytes(10));
    expect(third.status).toBe(429);
    expect(await third.json()).toEqual({ code: 'upload/busy', message: '正在上传的文件过多，请稍后再试' });
    // User b holds one of two, so only the process limit stands in the way.
    const full = await upload(b.token, bytes(10));
    expect(full.status).toBe(503);
    expect(await full.json()).toMatchObject({ code: 'server/busy' });
    for (const h of uploads) expect((await h.finish()).status).toBe(200);
    // Succeeds only because finished requests released their slots in onResponse.
    expect((await upload(a.token, bytes(10))).status).toBe(200);
  });
});
