// What any call's arguments must be before their schema is looked at: plain
// JSON data, not too deep and not too many values, and text that a database
// can hold (no NUL character, no lone surrogate). Schemas check the fields a
// method relies on; this holds for every field, declared or not.

export const ARGS_MAX_DEPTH = 32;
export const ARGS_MAX_VALUES = 50_000;
/** The most one record may hold, as JSON text: far above any real booking, far below what a store should carry. */
export const RECORD_MAX_CHARS = 256_000;

/** Whether a record stays within the total size of one record. */
export function withinRecordSize(record: unknown): boolean {
  return JSON.stringify(record).length <= RECORD_MAX_CHARS;
}

// eslint-disable-next-line no-control-regex
const UNSTORABLE_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text can be stored as it stands. */
export function isStorableText(s: string): boolean {
  return !UNSTORABLE_TEXT.test(s);
}

/** The text with what cannot be stored replaced by U+FFFD. */
export function storableText(s: string): string {
  return s.replace(new RegExp(UNSTORABLE_TEXT.source, 'g'), '\uFFFD');
}

function isPlainRecord(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Where the value first fails to be acceptable arguments ("args.a.0"), or null when it is fine. */
export function argsProblem(value: unknown): string | null {
  let values = 0;
  const walk = (v: unknown, path: string, depth: number): string | null => {
    if (++values > ARGS_MAX_VALUES) return `${path}（内容过多）`;
    if (v === null || typeof v === 'number' || typeof v === 'boolean') return null;
    if (typeof v === 'string') return isStorableText(v) ? null : `${path}（含无效字符）`;
    if (typeof v !== 'object') return path;
    if (depth >= ARGS_MAX_DEPTH) return `${path}（层级过深）`;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const p = walk(v[i], `${path}.${i}`, depth + 1);
        if (p) return p;
      }
      return null;
    }
    // Binary attachments and other objects are not JSON data.
    if (!isPlainRecord(v)) return path;
    for (const [k, inner] of Object.entries(v)) {
      if (!isStorableText(k)) return `${path}（字段名含无效字符）`;
      const p = walk(inner, `${path}.${k.slice(0, 40)}`, depth + 1);
      if (p) return p;
    }
    return null;
  };
  return walk(value, 'args', 0);
}
