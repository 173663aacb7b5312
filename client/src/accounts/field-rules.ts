// Our rules as Quasar field rules: the failing text goes through the message table.
import { t } from '../core/i18n';
import type { Rule } from './account-rules';

export function fieldRule(rule: Rule): (v: string | number | null) => true | string {
  return (v) => {
    const r = rule(v === null ? '' : String(v));
    return r === true ? true : t(r);
  };
}

/** Validates every field (so each shows its text) and answers whether all passed. */
export async function validateAll(fields: ({ validate(): boolean | Promise<boolean> } | null)[]): Promise<boolean> {
  let ok = true;
  // Each field validates in turn, so that every one shows its text even after an earlier failure.
  for (const f of fields) {
    const passed = f ? await Promise.resolve(f.validate()) : false;
    ok = ok && passed;
  }
  return ok;
}
