// What of a configuration record may leave the server. Removed values become
// "" rather than vanishing, so the app's forms still find their fields.

const SECRET_NAME = /password|secret|token/i;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Blanks every key, at any depth, whose name says it holds a secret. */
function blankSecretKeys(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(blankSecretKeys);
  if (!isRecord(v)) return v;
  const out: Record<string, unknown> = {};
  for (const [k, inner] of Object.entries(v)) out[k] = SECRET_NAME.test(k) ? '' : blankSecretKeys(inner);
  return out;
}

function blank(rec: unknown, k: string): void {
  if (isRecord(rec) && k in rec) rec[k] = '';
}

/** A copy of the record's value with its secrets removed; the stored value is not touched. */
export function redactConfig(key: string, value: unknown): unknown {
  const out = blankSecretKeys(value);
  if (key === 'deskora.settings' && isRecord(out)) {
    // The mail-server login the server uses for reminders.
    const ifaces = Array.isArray(out.interface) ? out.interface : [out.interface];
    for (const i of ifaces) {
      blank(i, 'account');
      blank(i, 'password');
    }
  }
  if (key === 'deskora.corpinfo') blank(out, 'user_initial_password');
  return out;
}
