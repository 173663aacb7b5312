import { describe, expect, it } from 'vitest';
import { fieldChanges } from './audit-diff';

describe('audit changes', () => {
  it('lists the fields that differ, and whole records that appear or go', () => {
    expect(fieldChanges({ roles: ['Normal'], name: '甲' }, { roles: ['Normal', 'admin'], name: '甲' })).toEqual([
      { field: 'roles', before: '["Normal"]', after: '["Normal","admin"]' },
    ]);
    expect(fieldChanges(null, { name: '新会议室' })).toEqual([
      { field: '记录', before: '—', after: '{"name":"新会议室"}' },
    ]);
    expect(fieldChanges({ a: 1 }, { a: 1 })).toEqual([]);
    expect(fieldChanges({ note: 'x'.repeat(200) }, {})[0]!.before).toHaveLength(120);
  });
});
