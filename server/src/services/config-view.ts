// What of a configuration record may leave the server: only the fields a
// screen of the app reads. Anything else (mail-server logins, initial
// passwords, keys under whatever name) stays on the server.

/** true: the value as stored; a record: those fields; [x]: a list whose items follow x. */
type Allow = true | { [field: string]: Allow } | [Allow];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A node of the department tree, as the profile's picker and the space list read it. */
const treeNode: { [field: string]: Allow } = { label: true, uuid: true, _id: true, removed: true, areasize: true };
treeNode.children = [treeNode];

const ALLOWED: Record<string, Allow> = {
  'deskora.settings': {
    global_notify_methods: true,
    user_notify_methods: true,
    extend_durations: true,
    services: [{ uuid: true, chinese_name: true }],
    visitors: true,
  },
  'deskora.corpinfo': { chinese_name: true, english_name: true, chinese_logo: true, english_logo: true },
  // No screen reads the areas yet; their names and ids are what rooms refer to.
  'deskora.areas': [{ ...treeNode, id: true, name: true }],
  'deskora.departments': [treeNode],
};

function pick(value: unknown, allow: Allow): unknown {
  if (allow === true) return value;
  if (Array.isArray(allow)) {
    if (!Array.isArray(value)) return [];
    const item = allow[0];
    return value.filter((v) => item === true || isRecord(v)).map((v) => pick(v, item));
  }
  if (!isRecord(value)) return {};
  const out: Record<string, unknown> = {};
  for (const [k, inner] of Object.entries(allow)) if (Object.hasOwn(value, k)) out[k] = pick(value[k], inner);
  return out;
}

/** Whether the app may read the record at all. */
export function isAppRecord(key: string): boolean {
  return Object.hasOwn(ALLOWED, key);
}

/** A copy of the fields the app reads; the stored value is not touched. */
export function appView(key: string, value: unknown): unknown {
  return isAppRecord(key) ? pick(value, ALLOWED[key]!) : null;
}
