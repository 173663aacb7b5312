// The loopback admin endpoint: admin commands run inside the server that holds
// the store. Reachable on 127.0.0.1 only, and only with the secret the server
// writes into DATA_DIR (readable by its owner alone).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { privateDir } from '../db/private-dir.js';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';
import { CommandError, type Options } from './commands.js';
import { adminCommands } from './all-commands.js';

/**
 * The content of admin.json. The pid lets a reader tell a running server's file from one left
 * behind.
 */
export interface AdminEndpointInfo {
  port: number;
  pid: number;
}

/**
 * The same shape whether the command ran in the CLI process or came back over HTTP, so the CLI
 * handles both alike.
 */
export type RunOutcome = { ok: true; result: unknown } | { ok: false; error: string };

/**
 * In bytes, counted while the body arrives; a body of exactly this size still passes.
 */
const MAX_BODY = 2_000_000;

export function adminInfoPath(dataDir: string): string {
  return path.join(dataDir, 'admin.json');
}

export function adminSecretPath(dataDir: string): string {
  return path.join(dataDir, 'admin.secret');
}

/** The operator's message for a failed command: our refusals say what and why; anything else says what broke. */
export function describeError(e: unknown): string {
  if (e instanceof AppError) return `${e.toCallError().message} (${e.code})`;
  if (e instanceof CommandError) return e.message;
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Turns whatever a command throws into an { ok: false } outcome, so callers check `ok` instead of
 * catching.
 */
export async function runAdminCommand(ctx: AppContext, command: string, options: Options): Promise<RunOutcome> {
  const cmd = Object.hasOwn(adminCommands, command) ? adminCommands[command] : undefined;
  if (!cmd) return { ok: false, error: `unknown command "${command}" (see --help)` };
  try {
    // JSON.stringify drops undefined properties, so a command without a result answers null to
    // keep `result` in the response.
    return { ok: true, result: (await cmd(ctx, options)) ?? null };
  } catch (e) {
    return { ok: false, error: describeError(e) };
  }
}

function secretMatches(given: unknown, secret: string): boolean {
  if (typeof given !== 'string') return false;
  // Digests have equal length, so the comparison time tells nothing about the secret.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  // timingSafeEqual throws when lengths differ; SHA-256 always gives 32 bytes, so a header of any
  // length can be compared.
  return crypto.timingSafeEqual(a, b);
}

/**
 * Checks parsed JSON against Options before commands see it: numbers, null, nested objects and
 * mixed arrays are refused, since opt and list assume text.
 */
function isOptions(v: unknown): v is Options {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every(
    (x) =>
      x === undefined ||
      typeof x === 'string' ||
      typeof x === 'boolean' ||
      (Array.isArray(x) && x.every((s) => typeof s === 'string')),
  );
}

function send(res: http.ServerResponse, status: number, body: RunOutcome): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

async function readBody(req: http.IncomingMessage): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return null;
    chunks.push(chunk as Buffer);
  }
  // Joined before decoding, so a multi-byte character split between two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The order is deliberate: path, origin and secret are checked before the body is read, so a
 * caller without the secret cannot make the server buffer data.
 */
async function handle(ctx: AppContext, secret: string, req: http.IncomingMessage, res: http.ServerResponse) {
  if (req.method !== 'POST' || req.url !== '/admin/run') return send(res, 404, { ok: false, error: 'not found' });
  // A browser page on this machine must not drive the endpoint, even by guesswork.
  if (req.headers.origin !== undefined) return send(res, 403, { ok: false, error: 'refused' });
  if (!secretMatches(req.headers['x-admin-secret'], secret)) {
    return send(res, 403, { ok: false, error: 'wrong or missing admin secret' });
  }
  const raw = await readBody(req);
  if (raw === null) return send(res, 413, { ok: false, error: 'request too large' });
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    return send(res, 400, { ok: false, error: 'the request is not JSON' });
  }
  // A JSON null is treated as an empty object and ends in the 400 below; missing options mean
  // none.
  const { command, options = {} } = (body ?? {}) as { command?: unknown; options?: unknown };
  if (typeof command !== 'string' || !isOptions(options)) {
    return send(res, 400, {
      ok: false,
      error: 'expected {"command": text, "options": {name: text | text[] | boolean}}',
    });
  }
  // Status 200 means the command was run, not that it succeeded; `ok` in the body tells that.
  send(res, 200, await runAdminCommand(ctx, command, options));
}

function writePrivate(file: string, text: string): void {
  // Recreated, so the mode applies even where an old file was left behind.
  fs.rmSync(file, { force: true });
  // The `wx` flag fails if the file exists again after the removal, rather than writing the text
  // into a file with other permissions.
  fs.writeFileSync(file, text, { mode: 0o600, flag: 'wx' });
}

export async function startAdminEndpoint(ctx: AppContext): Promise<{ close(): Promise<void> }> {
  const { dataDir, adminPort } = ctx.settings;
  const secret = crypto.randomBytes(32).toString('base64url');
  const server = http.createServer((req, res) => {
    handle(ctx, secret, req, res).catch((e: unknown) => {
      console.error('admin endpoint:', e instanceof Error ? e.message : e);
      if (!res.headersSent) send(res, 500, { ok: false, error: 'admin endpoint failed' });
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Exclusive: in a cluster worker the port must not be shared out among the workers.
    server.listen({ port: adminPort, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  const info: AdminEndpointInfo = { port: typeof addr === 'object' && addr ? addr.port : adminPort, pid: process.pid };
  privateDir(dataDir);
  const infoText = JSON.stringify(info);
  writePrivate(adminSecretPath(dataDir), secret);
  writePrivate(adminInfoPath(dataDir), infoText);

  return {
    async close() {
      // Another instance sharing DATA_DIR (on PostgreSQL) may have written its own files since.
      const stillOurs =
        fs.existsSync(adminInfoPath(dataDir)) && fs.readFileSync(adminInfoPath(dataDir), 'utf8') === infoText;
      if (stillOurs) {
        fs.rmSync(adminInfoPath(dataDir), { force: true });
        fs.rmSync(adminSecretPath(dataDir), { force: true });
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
