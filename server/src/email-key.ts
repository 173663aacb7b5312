// One way to compare e-mails everywhere: look-up, the log-in lock,
// uniqueness and attendee matching. Only ASCII letters fold, the same in
// JavaScript and in SQL (lower() under the "C" collation), whatever the
// database's locale: a locale's lower() turns "İ" into "i", JavaScript's
// toLowerCase() into "i̇", and the two must never disagree.

export function emailKey(email: string): string {
  return email.trim().replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** The SQL of the same key over the users' e-mail column. */
export const EMAIL_KEY_SQL = 'lower(email COLLATE "C")';
