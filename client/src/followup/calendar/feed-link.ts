// The calendar feed's address as calendar apps subscribe to it.

/** The server's own address for the feed's path, with the webcal scheme (which calendar apps open). */
export function webcalLink(serverBase: string, path: string): string {
  // Relative to the base, so a server under a path prefix keeps it.
  const base = serverBase.endsWith('/') ? serverBase : `${serverBase}/`;
  const u = new URL(path.replace(/^\/+/, ''), base);
  return `webcal://${u.host}${u.pathname}`;
}
