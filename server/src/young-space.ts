// The young generation's size for the server's processes.
/**
 * A worker allocates a short-lived object or two per row it answers; with a
 * larger young generation far fewer of them live long enough to be copied, and
 * the bench measured about a fifth more calls per second at 64 MB than at
 * Node's 16. NODE_OPTIONS or the primary's own flags may set another size.
 * `npm start` (server/package.json) gives the same size to the first process,
 * which serves alone with one worker: a running process cannot change it.
 */
const YOUNG_SPACE_FLAG = '--max-semi-space-size';
export function withYoungSpace(execArgv: string[], nodeOptions: string | undefined): string[] {
  const given = [...execArgv, ...(nodeOptions ?? '').split(/\s+/)].some((a) => a.startsWith(YOUNG_SPACE_FLAG));
  return given ? execArgv : [...execArgv, `${YOUNG_SPACE_FLAG}=64`];
}
