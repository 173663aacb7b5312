/*
 * Checks the agenda editor's rules as plain functions, without mounting a screen. An upload's
 * reply goes through uploadedEntries into name and link entries, takeUpload appends these to the
 * list, and removeMaterial filters it. The failure texts are checked apart, by status and body.
 */
import { describe, expect, it } from 'vitest';
import type { Booking } from '@orbyte/protocol';
import { blankBooking } from '@orbyte/protocol/templates';
import { agendaCopy, removeMaterial, takeUpload, uploadedEntries, uploadFailureText } from './agenda-rules';

const file = (name: string, link: string) => ({ name, desc: '', link });
/**
 * Each pair is [original name, stored name]; the first comes back as an entry's name, the second
 * as its link.
 */
const reply = (...files: [string, string][]) =>
  files.map(([filename, fileName]) => ({ fileName, meta: { filename, mimetype: 'application/pdf', size: 3 } }));

describe('the agenda copy', () => {
  it('gives a booking without welcome or remark an empty first one, and leaves the stored record alone', () => {
    // An empty memos list and missing welcomes and datas take the different paths to the same
    // filled-in shape.
    const stored = { ...blankBooking(), agenda: { memos: [], schedules: ['x'] } } as Booking;
    const b = agendaCopy(stored);
    expect(b.agenda).toEqual({ memos: [{ content: '' }], welcomes: [{ content: '' }], datas: [], schedules: ['x'] });
    // agendaCopy fills in the gaps on its clone; without cloning, the stored agenda would have
    // gained welcomes and datas here.
    expect(stored.agenda).toEqual({ memos: [], schedules: ['x'] });
    const none = agendaCopy({ ...blankBooking(), agenda: undefined });
    expect(none.agenda?.welcomes).toEqual([{ content: '' }]);
  });
});

describe('materials', () => {
  it('appends the reply in its order and drops blank entries on the way', () => {
    // The reply is passed as JSON text here and as a parsed list in the next test; uploadedEntries
    // takes both.
    const uploaded = uploadedEntries(
      JSON.stringify(reply(['a.pdf', 'f1'], ['b.pdf', 'f2'], ['c.pdf', 'f3'], ['d.pdf', 'f4'], ['e.pdf', 'f5'])),
    );
    expect(uploaded?.map((e) => e.link)).toEqual(['f1', 'f2', 'f3', 'f4', 'f5']);
    expect(takeUpload([file(' ', 'x'), file('old.doc', 'f0')], uploaded!.slice(0, 1))).toEqual([
      file('old.doc', 'f0'),
      file('a.pdf', 'f1'),
    ]);
  });

  it('keeps two uploads of one name as two entries, and removing one removes both', () => {
    // takeUpload does not look for duplicates, and removeMaterial matches by name alone, so f1 and
    // f2 go together. The entry with an empty name drops out on the same pass.
    const twice = takeUpload(
      takeUpload([], uploadedEntries(reply(['同名.pdf', 'f1']))!),
      uploadedEntries(reply(['同名.pdf', 'f2']))!,
    );
    expect(twice).toHaveLength(2);
    expect(removeMaterial([...twice, file('其他.pdf', 'f3'), file('', 'f4')], '同名.pdf')).toEqual([
      file('其他.pdf', 'f3'),
    ]);
  });

  // null means the reply is unusable, while an empty list is a valid reply with no files.
  it.each([
    ['not JSON', '<html>', null],
    ['not a list', { code: 'upload/too_large' }, null],
    ['an entry without a stored name', [{ meta: { filename: 'a' } }], null],
    ['an empty list', [], []],
  ])('reads no entries from %s', (_what, body, expected) => {
    expect(uploadedEntries(body)).toEqual(expected);
  });
});

describe('a failed upload', () => {
  // 413, 401 and 0 are decided by status before the body is read, so the first row's server
  // message is not quoted; the 502 body is a string, has no message and gets the bare text.
  it.each([
    [413, { code: 'upload/too_large', message: '文件过大' }, '文件过大，未能上传'],
    [401, { code: 'auth/required' }, '登录已失效，请重新登录后再上传'],
    [0, null, '上传失败，请检查网络后重试'],
    [400, { code: 'upload/bad_request', message: '上传请求无效' }, '上传失败：上传请求无效'],
    [502, '<html>', '上传失败'],
  ])('answered %i says so', (status, body, text) => {
    expect(uploadFailureText(status, body)).toBe(text);
  });
});
