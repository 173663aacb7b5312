// Deep copy of plain data (records, lists, dates), through Vue's proxies, so
// that a stored record is the state's own and edits elsewhere never leak in.
import { toRaw } from 'vue';

export function clonePlain<T>(value: T): T {
  const v: unknown = toRaw(value);
  if (v === null || typeof v !== 'object') return v as T;
  if (v instanceof Date) return new Date(v.getTime()) as T;
  if (Array.isArray(v)) return v.map((x: unknown) => clonePlain(x)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = clonePlain(x);
  return out as T;
}
