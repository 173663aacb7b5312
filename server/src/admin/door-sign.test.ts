/*
 * Exercises door signs from SVG text to files on disk. The rendering and font-size cases call pure
 * functions, while the last case creates rooms through a running test server, asks it for signs
 * and hands those answers to the file writer. That server and one temporary folder are shared by
 * the suite and removed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Room } from '@orbyte/protocol';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { doorSignSvg, fittingSize } from '../signs/door-sign.js';
import { writeDoorSigns, type DoorSign } from './door-sign-commands.js';

describe('door signs', () => {
  let s: TestServer;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbyte-sign-'));
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a room's text as text, never markup", () => {
    const svg = doorSignSvg({ _id: 'r1', name: 'R&D <script>', location: { name: `"二楼" 'B'`, id: '' } });
    expect(svg).toContain('R&amp;D &lt;script&gt;');
    expect(svg).toContain('&quot;二楼&quot; &apos;B&apos;');
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('mrbooking_add://r1');
  });

  it.each([
    ['a short name keeps the largest size', '望江厅', 18],
    ['a long Chinese name shrinks to the width', '第一会议中心东侧多功能大会议室（可容纳两百人）', 7.8],
    ['Latin letters are narrower', 'Board Room', 18],
  ])('%s', (_what, text, size) => {
    expect(fittingSize(text, 18, 180)).toBe(size);
  });

  it('answers one room by --id or every room by --all, and refuses anything else', async () => {
    const a = (await s.admin('room:add', { name: '甲厅', order: '2' })) as Room;
    const b = (await s.admin('room:add', { name: '乙厅', order: '1' })) as Room;
    const one = (await s.admin('room:door-sign', { id: a._id })) as DoorSign[];
    expect(one.map((x) => x.name)).toEqual(['甲厅']);
    const all = (await s.admin('room:door-sign', { all: true })) as DoorSign[];
    // The exact list needs a store with no other rooms; the room with order 1 comes first although
    // it was added second.
    expect(all.map((x) => x._id)).toEqual([b._id, a._id]);
    await expect(s.admin('room:door-sign', { id: 'nope' })).rejects.toMatchObject({ code: 'room/not_found' });
    // Neither option and both options fail the same check, because exactly one of the two must be
    // given.
    await expect(s.admin('room:door-sign', {})).rejects.toThrow(/--id ROOM_ID .* --all/);
    await expect(s.admin('room:door-sign', { id: a._id, all: true })).rejects.toThrow(/--id ROOM_ID .* --all/);

    // One room goes to --out itself; every room to a file of its own in the --out folder.
    expect(writeDoorSigns(one, { id: a._id, out: 'sign.svg' }, dir)).toEqual([
      { _id: a._id, name: '甲厅', file: path.join(dir, 'sign.svg') },
    ]);
    // The signs folder does not exist yet; the writer creates it.
    const files = writeDoorSigns(all, { all: true, out: 'signs' }, dir).map((w) => w.file);
    expect(files).toEqual([b, a].map((r) => path.join(dir, 'signs', `door-sign-${r._id}.svg`)));
    expect(fs.readFileSync(files[0]!, 'utf8')).toBe(all[0]!.svg);
  });
});
