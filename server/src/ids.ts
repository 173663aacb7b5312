import crypto from 'node:crypto';

/** A record id: 24 hex digits, like the document ids the phone app was built against. */
export function newId(): string {
  const t = Math.floor(Date.now() / 1000)
    .toString(16)
    .padStart(8, '0');
  return t + crypto.randomBytes(8).toString('hex');
}

export const ID_PATTERN = /^[0-9a-f]{24}$/;

/** A stored file's name: random, never derived from what the client sent. */
export function newFileId(): string {
  return crypto.randomBytes(16).toString('hex');
}

export const FILE_ID_PATTERN = /^[0-9a-f]{32}$/;
