// Company settings edited as forms: the department tree and its spaces, the
// meeting services and reminder methods, the open hours and the company
// record. Each form changes its own fields; the rest of a record is kept.
import crypto from 'node:crypto';
import { DEFAULT_OPEN_HOURS, type OpenHours } from '@orbyte/protocol';
import type { Queryable } from '../db/db.js';
import { fail } from '../errors.js';
import { newId } from '../ids.js';
import type { Handler } from './types.js';
import { getConfigRaw, putConfig } from './config.js';
import { appView } from './config-view.js';
import { renameStationsSpace } from './stations-store.js';
import { writeAudit } from './admin-audit.js';
import { nodesByUuid, normaliseTree, TreeError } from './admin-tree.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

async function lockedValue(q: Queryable, key: string): Promise<unknown> {
  const rows = await q.query<{ value: unknown }>('SELECT value FROM config WHERE key = $1 FOR UPDATE', [key]);
  return rows[0]?.value;
}

const target = (key: string) => ({ kind: 'config' as const, id: key, name: key });

const SETTINGS_FIELDS = [
  'global_notify_methods',
  'user_notify_methods',
  'extend_durations',
  'open_hours',
  'noshow_release',
  'visitors',
] as const;
const SERVICE_FIELDS = ['uuid', 'chinese_name', 'english_name', 'price'] as const;
const CORP_FIELDS = [
  'chinese_name',
  'english_name',
  'chinese_logo',
  'english_logo',
  'sms_signature',
  'email_header',
  'address',
];

const only = (v: unknown, fields: readonly string[]): Record<string, unknown> =>
  isRecord(v) ? Object.fromEntries(fields.filter((f) => Object.hasOwn(v, f)).map((f) => [f, v[f]])) : {};

/**
 * What the console's forms show of a record: the fields they edit, nothing
 * else (mail-server logins and initial passwords stay on the server).
 */
export function adminView(key: string, value: unknown): unknown {
  if (key === 'deskora.settings') {
    const services = isRecord(value) && Array.isArray(value.services) ? value.services : [];
    const mail = isRecord(value) && isRecord(value.interface) ? value.interface : null;
    return {
      ...only(value, SETTINGS_FIELDS),
      services: services.map((x) => only(x, SERVICE_FIELDS)),
      // Of the mail server's record, only whether it is on: its address, account and password stay here.
      ...(mail ? { interface_enable: mail.enable === true } : {}),
    };
  }
  if (key === 'deskora.corpinfo') return only(value, CORP_FIELDS);
  return appView(key, value);
}

export const getConfigForAdmin: Handler<'v1.admin.config.get'> = async (ctx, _caller, { key }) => {
  const rec = await getConfigRaw(ctx, key);
  return { key, value: rec ? adminView(key, rec.value) : null };
};

export const saveDepartments: Handler<'v1.admin.departments.save'> = async (ctx, caller, { tree: input }) =>
  ctx.db.tx(async (q) => {
    let tree;
    try {
      tree = normaliseTree(input, { uuid: () => crypto.randomUUID(), id: newId });
    } catch (e) {
      if (e instanceof TreeError) return fail('admin/bad_tree', e.message);
      throw e;
    }
    const before = await lockedValue(q, 'deskora.departments');
    const old = nodesByUuid(before);
    const next = nodesByUuid(tree);
    // A space with stations may be marked no longer in use, never dropped: the stations would lose their place.
    const gone = [...old.keys()].filter((u) => !next.has(u));
    if (gone.length) {
      const held = await q.query<{ location_uuid: string }>(
        'SELECT DISTINCT location_uuid FROM stations WHERE location_uuid = ANY ($1::text[])',
        [gone],
      );
      const first = held[0];
      if (first) fail('admin/bad_tree', `“${old.get(first.location_uuid)?.label ?? ''}”下还有工位，只能标为不再使用`);
    }
    // Stations carry their space's name; a renamed space renames it there too.
    for (const [uuid, node] of next) {
      const was = old.get(uuid);
      if (was && was.label !== node.label) {
        await renameStationsSpace(q, uuid, node.label);
      }
    }
    const rec = await putConfig(ctx, 'deskora.departments', tree, q);
    await writeAudit(q, ctx.now(), caller, 'config.departments', target(rec.key), { before, after: tree });
    return { key: rec.key, value: tree };
  });

/** The open hours stored in the settings, or the default where they are missing or unreadable. */
export function openHoursOf(settings: unknown): OpenHours {
  const o = isRecord(settings) ? settings.open_hours : undefined;
  if (!isRecord(o)) return DEFAULT_OPEN_HOURS;
  const { start, end, weekdays } = o;
  const hour = (v: unknown, lo: number, hi: number) =>
    typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
  if (!hour(start, 0, 23) || !hour(end, 1, 24) || (start as number) >= (end as number)) return DEFAULT_OPEN_HOURS;
  const days = Array.isArray(weekdays) ? weekdays.filter((d) => hour(d, 1, 7)) : [];
  return {
    start: start as number,
    end: end as number,
    weekdays: days.length ? (days as number[]) : DEFAULT_OPEN_HOURS.weekdays,
  };
}

export const saveSettings: Handler<'v1.admin.settings.save'> = async (ctx, caller, { settings: form }) =>
  ctx.db.tx(async (q) => {
    const global = [...new Set(form.global_notify_methods)];
    const user = [...new Set(form.user_notify_methods)];
    if (user.some((m) => !global.includes(m))) fail('admin/bad_settings', '用户可选的提醒方式必须在公司启用的方式之中');
    const { start, end } = form.open_hours;
    if (start >= end) fail('admin/bad_settings', '开放时间的结束必须晚于开始');
    const names = form.services.map((s) => s.chinese_name.trim());
    if (new Set(names).size !== names.length) fail('admin/bad_settings', '会议服务名称重复');
    const edited = {
      services: form.services.map((s) => ({ ...s, uuid: s.uuid || crypto.randomUUID() })),
      global_notify_methods: global,
      user_notify_methods: user,
      extend_durations: [...new Set(form.extend_durations)].sort((a, b) => a - b).join(','),
      open_hours: { start, end, weekdays: [...new Set(form.open_hours.weekdays)].sort() },
      // A console that does not send the switch leaves it as it is.
      ...(form.visitors === undefined ? {} : { visitors: form.visitors }),
    };
    const stored = await lockedValue(q, 'deskora.settings');
    const old = isRecord(stored) ? stored : {};
    const before: Record<string, unknown> = Object.fromEntries(Object.keys(edited).map((k) => [k, old[k] ?? null]));
    const after: Record<string, unknown> = { ...edited };
    const next: Record<string, unknown> = { ...old, ...edited };
    // The switches: a form that does not send one leaves it as it is.
    if (form.noshow_release !== undefined) {
      before.noshow_release = old.noshow_release === true;
      after.noshow_release = next.noshow_release = form.noshow_release;
    }
    if (form.find_colleague !== undefined) {
      before.find_colleague = old.find_colleague !== false;
      after.find_colleague = next.find_colleague = form.find_colleague;
    }
    if (form.interface_enable !== undefined) {
      const mail = isRecord(old.interface) ? old.interface : {};
      before.interface_enable = mail.enable === true;
      after.interface_enable = form.interface_enable;
      next.interface = { ...mail, enable: form.interface_enable };
    }
    const rec = await putConfig(ctx, 'deskora.settings', next, q);
    await writeAudit(q, ctx.now(), caller, 'config.settings', target(rec.key), { before, after });
    return { key: rec.key, value: adminView(rec.key, rec.value) };
  });

export const saveCorpinfo: Handler<'v1.admin.corpinfo.save'> = async (ctx, caller, { corpinfo: form }) =>
  ctx.db.tx(async (q) => {
    const stored = await lockedValue(q, 'deskora.corpinfo');
    const old = isRecord(stored) ? stored : {};
    const before = Object.fromEntries(Object.keys(form).map((k) => [k, old[k] ?? null]));
    const rec = await putConfig(ctx, 'deskora.corpinfo', { ...old, ...form }, q);
    await writeAudit(q, ctx.now(), caller, 'config.corpinfo', target(rec.key), { before, after: form });
    return { key: rec.key, value: adminView(rec.key, rec.value) };
  });
