// What an audited change changed: the top-level fields whose values differ
// between the record before and after, each written out short.
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function shortValue(v: unknown, max = 120): string {
  if (v === undefined || v === null) return '—';
  const s = typeof v === 'string' ? v : JSON.stringify(v);
  return s.length > max ? `${s.slice(0, max - 1)}…` : s;
}

export function fieldChanges(before: unknown, after: unknown): FieldChange[] {
  if (!isRec(before) || !isRec(after)) {
    if (JSON.stringify(before ?? null) === JSON.stringify(after ?? null)) return [];
    return [{ field: '记录', before: shortValue(before), after: shortValue(after) }];
  }
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null))
    .map((k) => ({ field: k, before: shortValue(before[k]), after: shortValue(after[k]) }));
}
