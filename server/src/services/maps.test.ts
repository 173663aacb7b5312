// Floor plans on the real server: pictures checked and copied, places kept
// across a new picture, concurrent edits refused, retired records left off,
// and a colleague's place shown only as far as they and the company allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FloorMap, Room, Station } from '@orbyte/protocol';
import { engines, startTestServer, type TestServer, type TestUser } from '../testing/harness.js';
import { stationBookingArgs } from './stabookings-testkit.js';

const HOUR = 3_600_000;

/**
 * Encodes a real one-colour picture, so the server can decode it and the tests can check its size.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') => {
  const blank = sharp({ create: { width, height, channels: 3, background: '#dde' } });
  return (format === 'png' ? blank.png() : blank.jpeg()).toBuffer();
};

// The whole suite runs once per engine, each with its own server. Within a run the tests share
// rooms, users and clock, and later ones build on what earlier ones left, so their order matters.
describe.each(engines())('floor plans on %s', (engine) => {
  let s: TestServer;
  let boss: TestUser;
  let other: TestUser;
  let room: Room;
  let retired: Room;
  let seat: Station;

  // Uploads as the owner of the token and gives back the stored file's id. `type` is only what the
  // sender claims; the bytes may be something else, which the bad picture cases rely on.
  async function upload(token: string, bytes: Buffer, type = 'image/png'): Promise<string> {
    const f = new FormData();
    f.append('myfile', new Blob([new Uint8Array(bytes)], { type }), 'plan.png');
    const res = await fetch(`${s.url}/upload`, {
      method: 'POST',
      body: f,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    return ((await res.json()) as { fileName: string }[])[0]!.fileName;
  }
  // Checks that a call succeeded and unwraps its result, so that the version in it can go straight
  // into the next call.
  const ok = <T>(r: { err: unknown; res: T }) => {
    expect(r.err).toBeNull();
    return r.res;
  };

  beforeAll(async () => {
    s = await startTestServer({ engine });
    boss = await s.addUser({ roles: ['Normal', 'admin'] });
    // A second administrator, needed for the competing edits and for an upload that is not the
    // first one's own.
    other = await s.addUser({ roles: ['Normal', 'admin'] });
    room = (await s.admin('room:add', { name: '图上会议室' })) as Room;
    retired = (await s.admin('room:add', { name: '停用会议室' })) as Room;
    // The space id 'sp-m' is what ties this seat to a plan: it may be placed on the plan with that
    // key, and is refused on 'sp-other'.
    seat = (await s.admin('station:add', { name: 'M-01', 'space-uuid': 'sp-m', 'space-name': '图区' })) as Station;
  });
  afterAll(async () => {
    await s.close();
  });

  it('keeps places across a new picture, refuses a stale save, and leaves retired rooms off the phone', async () => {
    let map = ok(await boss.client.call('v1.admin.maps.create', { kind: 'rooms', key: '3F', name: '三楼' }));
    // The name differs but kind and key are the same, and those two alone decide whether a plan
    // exists already.
    expect(
      (await other.client.call('v1.admin.maps.create', { kind: 'rooms', key: '3F', name: '又一个' })).err?.code,
    ).toBe('map/exists');
    // Each successful change raises the version, so `map` is replaced by every answer; sending the
    // older one again would be refused.
    map = ok(
      await boss.client.call('v1.admin.maps.set_image', {
        map_id: map._id,
        version: map.version,
        file: await upload(boss.token, await picture(2400, 1200)),
      }),
    );
    // The size reported is that of the picture as uploaded, not of the reduced phone copy.
    expect(map.image).toMatchObject({ width: 2400, height: 1200, mimetype: 'image/png' });
    // The phone's copy is reduced, and served like an upload.
    const phone = await fetch(`${s.url}/upload?file=${map.image!.phone_file}`);
    expect(phone.headers.get('content-type')).toBe('image/png');
    // 2400 is above the phone limit of 1200, so the copy is scaled to half. A picture narrower
    // than the limit would keep its width.
    expect((await sharp(Buffer.from(await phone.arrayBuffer())).metadata()).width).toBe(1200);

    // Both rooms are in use when they are placed; the second is retired further down to see it
    // leave the phone's list.
    const places = [
      { kind: 'room' as const, id: room._id, x: 0.25, y: 0.5, w: 0.1, h: 0.2 },
      { kind: 'room' as const, id: retired._id, x: 0.6, y: 0.1, w: 0.1, h: 0.1 },
    ];
    map = ok(await boss.client.call('v1.admin.maps.save', { map_id: map._id, version: map.version, places }));

    // Two administrators opened version v; the first save wins, the second is told and changes nothing.
    const seen = map.version;
    // Only the first room moves, from x 0.25 to 0.3, which makes this save distinguishable from
    // the one before.
    const moved = [{ ...places[0]!, x: 0.3 }, places[1]!];
    map = ok(await other.client.call('v1.admin.maps.save', { map_id: map._id, version: seen, places: moved }));
    // Sends no places at all: had this late save gone through, the plan would be empty, and the
    // comparison with `moved` below would fail.
    const late = await boss.client.call('v1.admin.maps.save', { map_id: map._id, version: seen, places: [] });
    expect(late.err).toMatchObject({ code: 'map/changed', message: '楼层图已被其他管理员修改，请重新载入后再保存' });
    // A new picture is held to the same version check as the places. The upload itself succeeds;
    // only attaching it is refused.
    const stale = await boss.client.call('v1.admin.maps.set_image', {
      map_id: map._id,
      version: seen,
      file: await upload(boss.token, await picture(2400, 1200)),
    });
    expect(stale.err?.code).toBe('map/changed');

    // A new picture of the same size keeps every place.
    const again = ok(
      await boss.client.call('v1.admin.maps.set_image', {
        map_id: map._id,
        version: map.version,
        file: await upload(boss.token, await picture(2400, 1200, 'jpeg'), 'image/jpeg'),
      }),
    );
    expect(again.places).toEqual(moved);
    // A new file id shows that the picture really was replaced, so the places were kept through a
    // true change.
    expect(again.image!.file).not.toBe(map.image!.file);

    // Retired after its place was saved, so the list has to go by the room's present state and not
    // by what was placed.
    ok(await boss.client.call('v1.admin.rooms.retire', { room_id: retired._id }));
    const onPhone = ok(await other.client.call('v1.maps.list', { kind: 'rooms' }));
    // One inner list per plan: a single plan of kind 'rooms' exists, with one place left on it.
    expect(onPhone.map((m) => m.places.map((p) => p.name))).toEqual([['图上会议室']]);

    // One creation, two pictures and two saves. The refused create, late save and stale picture
    // leave no entry. Sorted, because the order of the log is not what is tested.
    const log = ok(await boss.client.call('v1.admin.audit.list', { target_id: map._id }));
    expect(log.rows.map((r) => r.action).sort()).toEqual([
      'map.add',
      'map.image',
      'map.image',
      'map.places',
      'map.places',
    ]);
  });

  // Both cases claim image/png, so only a look at the bytes can tell that they are not pictures.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png'],
    ['a text claiming to be a PNG', Buffer.from('not a picture at all'), 'image/png'],
  ])('refuses %s as a picture', async (_what, bytes, type) => {
    // The byte length is part of the key so that each case gets its own plan; a repeated key would
    // fail with 'map/exists' before the picture is tried.
    const map = ok(
      await boss.client.call('v1.admin.maps.create', { kind: 'stations', key: `k${type}${bytes.length}`, name: '区' }),
    );
    const r = await boss.client.call('v1.admin.maps.set_image', {
      map_id: map._id,
      version: map.version,
      file: await upload(boss.token, bytes, type),
    });
    expect(r.err?.code).toBe('map/bad_image');
  });

  it("refuses places of another space's station and another person's upload", async () => {
    const map = ok(await boss.client.call('v1.admin.maps.create', { kind: 'stations', key: 'sp-other', name: '别区' }));
    const wrong = await boss.client.call('v1.admin.maps.save', {
      map_id: map._id,
      version: map.version,
      places: [{ kind: 'station', id: seat._id, x: 0.5, y: 0.5 }],
    });
    expect(wrong.err?.code).toBe('map/bad_place');
    // A valid picture from another administrator, so neither its format nor a missing role can
    // explain the refusal, only whose upload it is.
    const theirs = await upload(other.token, await picture(100, 100));
    const r = await boss.client.call('v1.admin.maps.set_image', {
      map_id: map._id,
      version: map.version,
      file: theirs,
    });
    expect(r.err?.code).toBe('upload/not_found');
  });

  describe('finding a colleague', () => {
    let desks: FloorMap;
    let me: TestUser;
    let open: TestUser;
    let shy: TestUser;
    let staff: TestUser;

    beforeAll(async () => {
      me = await s.addUser({ name: '找人者' });
      open = await s.addUser({ name: '同事甲' });
      shy = await s.addUser({ name: '同事乙' });
      staff = await s.addUser({ name: '服务员', roles: ['service_staff'] });
      // The key equals the seat's space id, without which the save below would be refused as a bad
      // place.
      desks = ok(await boss.client.call('v1.admin.maps.create', { kind: 'stations', key: 'sp-m', name: '图区' }));
      desks = ok(
        await boss.client.call('v1.admin.maps.set_image', {
          map_id: desks._id,
          version: desks.version,
          file: await upload(boss.token, await picture(800, 600)),
        }),
      );
      // The answer is not kept in `desks`: its version is now out of date, but the tests below
      // need only the plan's id.
      ok(
        await boss.client.call('v1.admin.maps.save', {
          map_id: desks._id,
          version: desks.version,
          places: [{ kind: 'station', id: seat._id, x: 0.4, y: 0.4 }],
        }),
      );
      // Taken once from the test server's clock, so that all times below are offsets from the same
      // moment and move only when the test advances it.
      const t = s.clock.now();
      // Starts an hour from now, so the first test finds the seat shown ahead of the booking's
      // start.
      ok(await open.client.call('v1.stabookings.create', stationBookingArgs(open.user, seat, t + HOUR, t + 2 * HOUR)));
      ok(await shy.client.call('v1.accounts.update', { _id: shy.user._id, share_location: false }));
      // A confidential meeting under way that 同事甲 attends, and an open one 同事乙 attends.
      for (const [who, hidden] of [
        [open, true],
        [shy, false],
      ] as const) {
        // The two meetings share a room and must not overlap: the confidential one runs from
        // minute 1 to 30 after `t`, the open one from minute 31 to 60.
        const r = await boss.client.call('v1.mrbookings.create', {
          subject: hidden ? '保密会议' : '例会',
          subject_hidden: hidden,
          room_id: room._id,
          start: t + (hidden ? 0 : 0.5) * HOUR + 60_000,
          end: t + (hidden ? 0.5 : 1) * HOUR,
          attendees: { inside: [{ name: who.user.name, email: who.user.email }] },
          notify: { methods: [], time: t },
        });
        expect(r.err).toBeNull();
      }
      // Now at minute 2, inside the confidential meeting, which began at minute 1.
      s.clock.advance(2 * 60_000);
    });

    it("shows a colleague's seat on the map but not the room of a confidential meeting", async () => {
      const found = ok(await me.client.call('v1.maps.find_colleague', { name: '同事甲' }));
      expect(found.enabled).toBe(true);
      // The whole row is compared, so a `meeting` beside the seat would fail the test even though
      // the seat is right.
      expect(found.rows).toEqual([
        {
          name: '同事甲',
          shown: true,
          seat: expect.objectContaining({ station_id: seat._id, station_name: 'M-01', map_id: desks._id }),
        },
      ]);
    });

    it('shows nothing of a colleague who turned it off, even the room of an open meeting', async () => {
      // From minute 2 to minute 32, inside the open meeting that began at minute 31. Without this
      // step there would be no meeting to hide.
      s.clock.advance(0.5 * HOUR);
      // Part of a name is enough to search by, so the row wanted is picked out by its full name.
      const found = ok(await me.client.call('v1.maps.find_colleague', { name: '同事' }));
      expect(found.rows.find((r) => r.name === '同事乙')).toEqual({ name: '同事乙', shown: false });
      // Sharing is turned on with the clock left alone: the room now appears, which proves that
      // the setting hid it and not the lack of a meeting.
      ok(await shy.client.call('v1.accounts.update', { _id: shy.user._id, share_location: true }));
      const now = ok(await me.client.call('v1.maps.find_colleague', { name: '同事乙' }));
      expect(now.rows[0]!.meeting).toMatchObject({ room_id: room._id, room_name: '图上会议室' });
    });

    it('refuses a caller who is not an employee, and answers "off" when the company turned it off', async () => {
      // This account has only the service staff role, and is refused while the feature is still
      // on.
      expect((await staff.client.call('v1.maps.find_colleague', { name: '同事' })).err?.code).toBe('map/not_employee');
      // Stays in force for the rest of this engine's run, so a test that needs to find colleagues
      // has to come before this one.
      ok(
        await boss.client.call('v1.admin.settings.save', {
          settings: {
            services: [],
            global_notify_methods: ['NOTIFY_METHOD_SMS'],
            user_notify_methods: ['NOTIFY_METHOD_SMS'],
            extend_durations: [15, 30],
            open_hours: { start: 8, end: 20, weekdays: [1, 2, 3, 4, 5] },
            find_colleague: false,
          },
        }),
      );
      // Being turned off is a normal answer, not an error, and the rows are empty although the
      // name would match two colleagues.
      expect(ok(await me.client.call('v1.maps.find_colleague', { name: '同事' }))).toEqual({
        enabled: false,
        rows: [],
      });
    });
  });
});
