// DATA_DIR holds the database, the token secret's fallback, the admin
// endpoint's secret and the SMS outbox: it and everything in it are for the
// server's own user only.
import fs from 'node:fs';
import path from 'node:path';

const GROUP_AND_OTHERS = 0o077;

/** Creates the directory owner-only, or makes an existing one and everything in it so. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    if ((st.mode & GROUP_AND_OTHERS) !== 0) fs.chmodSync(p, st.mode & 0o7700);
    if (st.isDirectory()) for (const name of fs.readdirSync(p)) walk(path.join(p, name));
  };
  walk(dir);
}

/** A file mode without the group's and others' bits. */
export function ownerOnly(mode: number): number {
  return mode & ~GROUP_AND_OTHERS;
}
