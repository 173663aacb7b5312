// An answer already written as JSON text (by the database, say): the channel
// puts it into the packet as it stands instead of parsing and writing it again.

export class RawJson {
  constructor(readonly text: string) {}

  /** Anything that writes it with JSON.stringify still writes the same value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** `values` as one JSON array, raw texts spliced in as they stand. */
export function jsonArray(values: readonly unknown[]): string {
  let out = '[';
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (i > 0) out += ',';
    // JSON.stringify writes undefined in an array as null.
    out += v instanceof RawJson ? v.text : (JSON.stringify(v) ?? 'null');
  }
  return out + ']';
}
