// The outboxes are JSON lines files in DATA_DIR: one message a line, newest last.
import fs from 'node:fs';
import path from 'node:path';

export async function appendJsonLine(file: string, entry: unknown): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await fs.promises.appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
}

export function readJsonLines<T>(file: string): T[] {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return raw
    .split('\n')
    .filter((l) => l.trim())
    .map((l) => JSON.parse(l) as T);
}
