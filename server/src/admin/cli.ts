// npm run admin -- <command> [--option value ...] [--json]
//
// While a server holds the embedded store (DATA_DIR/server.lock), the command
// runs inside that server through its loopback admin endpoint; the store is
// never opened a second time. Otherwise the command opens the store itself,
// holding the same lock meanwhile so that a server starting now waits.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import { readSettings, SettingsError, type Settings } from '../settings.js';
import { openDb } from '../db/db.js';
import { createContext } from '../app.js';
import type { Options } from './commands.js';
import { adminCommands } from './all-commands.js';
import { writeDoorSigns, type DoorSign } from './door-sign-commands.js';
import { backup, restore } from './backup.js';
import { acquireStoreLock, isAlive, lockHolder, LockError, lockPath, type LockInfo } from './lock.js';
import {
  adminInfoPath,
  adminSecretPath,
  describeError,
  runAdminCommand,
  type AdminEndpointInfo,
  type RunOutcome,
} from './endpoint.js';

/**
 * For problems the operator can act on. The handler at the end prints its message as it stands,
 * while errors other than this and LockError go through describeError.
 */
class CliError extends Error {}

/**
 * Help text only: an entry here does not make a command exist. helpText drops names that are
 * neither in adminCommands nor run by this process, and a command without an entry is listed with
 * a blank description.
 */
const HELP: Record<string, string> = {
  'user:add': '--email E --password P --phone N [--name T] [--role R]... [--company T] [--pending]',
  'user:approve': '--email E  (also enables a disabled account; an applicant is told by SMS)',
  'user:password':
    "--email E [--password P]  (else read from standard input; the account's open sessions end, its log-in lock lifts)",
  'user:disable': '--email E  (no more sign-in; open sessions end at their next call)',
  'user:role': '--email E (--add ROLE | --remove ROLE)',
  'room:add':
    '--name T [--capacity N] [--type MEETING_NORMAL|MEETING_VIDEO] [--need-allowed] [--location-name T] ' +
    '[--location-id T] [--devices AVDevice,VideoConf,WirelessScreen,TelConf] [--admin-name T] [--admin-phone N] ' +
    '[--admin-email E] [--reg-type REG_APP|REG_WRITE|REG_FACE|REG_BUCHANG] [--email E] [--label T] [--order N]',
  'room:door-sign':
    '(--id ROOM_ID [--out FILE.svg] | --all [--out DIR])  (A4 pages to print with the quick-booking code)',
  'booking:approve': '--id BOOKING_ID',
  'booking:deny': '--id BOOKING_ID',
  'station:add': '--name T --space-uuid UUID [--label T] [--space-name T] [--areasize N]',
  'service-order:add':
    '--staff-email E --room-id ROOM_ID --start TIME --end TIME [--memo T]  (TIME: epoch ms or 2025-03-01T09:00)',
  'config:set': '--key deskora.settings --file value.json',
  'config:get': '--key deskora.settings  (unredacted)',
  'sms:outbox': '[--phone N] [--last N]  (messages sent by SMS_ADAPTER=outbox)',
  'mail:outbox': '[--to E] [--last N]  (e-mails sent by MAIL_ADAPTER=outbox)',
  'store:dump': "(used by backup: the embedded store's own copy, into DATA_DIR)",
  backup: '--out FILE  (a consistent copy of the data and the uploaded files, also while the server runs)',
  restore: '--in FILE  (into an empty DATA_DIR or database only; the server stopped)',
};

/** Commands the CLI runs itself: their files are the operator's, and a restore needs no server. */
const FILE_COMMANDS = ['backup', 'restore'];

function helpText(): string {
  // The Set removes names found in both sources and keeps first-seen order: those of HELP as
  // written, then commands that have no entry there.
  const names = [...new Set([...Object.keys(HELP), ...Object.keys(adminCommands)])].filter(
    (n) => n in adminCommands || FILE_COMMANDS.includes(n),
  );
  const width = Math.max(...names.map((n) => n.length));
  return [
    'usage: npm run admin -- <command> [--option value ...] [--json]',
    '',
    'Options may repeat (--role a --role b); flags need no value (--pending).',
    '--json prints the result as one JSON document. Settings come from the environment (DATA_DIR, DATABASE_URL, ...).',
    '',
    'commands:',
    ...names.map((n) => `  ${n.padEnd(width)}  ${HELP[n] ?? ''}`),
  ].join('\n');
}

/**
 * json and help are taken out of options, so a command does not receive them. command stays
 * undefined when the line names none.
 */
interface ParsedArgs {
  command: string | undefined;
  options: Options;
  json: boolean;
  help: boolean;
}

/**
 * Reads the arguments left to right, with no knowledge of which options a command takes. Thus
 * --name T --pending gives { name: 'T', pending: true }, and checking names and values is left to
 * the command.
 */
function parseArgs(argv: string[]): ParsedArgs {
  const out: ParsedArgs = { command: undefined, options: {}, json: false, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    // The bare word help counts only before a command is named. As the value of an option it does
    // not get here, because the option has already consumed it.
    if (a === '--help' || a === '-h' || (a === 'help' && !out.command)) {
      out.help = true;
      continue;
    }
    if (a === '--json') {
      out.json = true;
      continue;
    }
    if (!a.startsWith('--')) {
      if (out.command) throw new CliError(`unexpected argument "${a}" (options are written --name value)`);
      out.command = a;
      continue;
    }
    // Splits at the first equals sign only, so --value=a=b gives 'a=b'. Both -- and --=x leave an
    // empty name and are refused.
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
    if (!name) throw new CliError(`bad option "${a}"`);
    let value: string | true;
    if (eq > 0) value = a.slice(eq + 1);
    else {
      const next = argv[i + 1];
      // A following argument that starts with -- is taken as the next option, so a value of that
      // form has to be written --name=--x. Any other word becomes the value, so a flag belongs
      // before another option or at the end of the line.
      if (next !== undefined && !next.startsWith('--')) {
        value = next;
        i++;
      } else value = true;
    }
    // A repeated option grows into an array: --role a stores 'a', a second --role b makes it ['a',
    // 'b'], and later ones are appended. A real value replaces an earlier bare flag, while a bare
    // flag after a value changes nothing.
    const prev = out.options[name];
    if (prev === undefined || typeof prev === 'boolean') out.options[name] = value;
    else if (value !== true) out.options[name] = [...(Array.isArray(prev) ? prev : [prev]), value];
  }
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Returns null when the file is absent, unreadable, only partly written or of the wrong shape, so
 * endpointOf can simply read it again.
 */
function readAdminInfo(dataDir: string): AdminEndpointInfo | null {
  try {
    const v = JSON.parse(fs.readFileSync(adminInfoPath(dataDir), 'utf8')) as Partial<AdminEndpointInfo>;
    return typeof v.port === 'number' && typeof v.pid === 'number' ? { port: v.port, pid: v.pid } : null;
  } catch {
    return null;
  }
}

/**
 * Trouble in reaching the server is thrown as CliError. A refusal by the command itself is
 * returned with ok false, just as inProcess would return it, so callers need not know which way
 * was taken.
 */
async function viaEndpoint(
  dataDir: string,
  info: AdminEndpointInfo,
  command: string,
  options: Options,
): Promise<RunOutcome> {
  const where = `the admin endpoint of the server (pid ${info.pid}) on 127.0.0.1:${info.port}`;
  let secret: string;
  try {
    secret = fs.readFileSync(adminSecretPath(dataDir), 'utf8').trim();
  } catch (e) {
    throw new CliError(
      `cannot read ${adminSecretPath(dataDir)} (${(e as Error).message}); run this as the server's user`,
    );
  }
  let res: Response;
  try {
    res = await fetch(`http://127.0.0.1:${info.port}/admin/run`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-secret': secret },
      body: JSON.stringify({ command, options }),
      signal: AbortSignal.timeout(120_000),
    });
  } catch (e) {
    // fetch reports network trouble with a general message and puts the actual reason, such as a
    // refused connection, in cause. That one is preferred when present.
    const why = e instanceof Error ? ((e.cause as Error | undefined)?.message ?? e.message) : String(e);
    throw new CliError(`${where} did not answer (${why}); nothing was done. Is the server still starting or stuck?`);
  }
  // A body that is not JSON becomes null, so the checks below can still report the HTTP status.
  const body = (await res.json().catch(() => null)) as RunOutcome | null;
  // Checked before the body, because a 403 also carries ok false and would otherwise pass for the
  // command's own refusal.
  if (res.status === 403) throw new CliError(`${where} refused the secret in ${adminSecretPath(dataDir)}`);
  if (!body || typeof body.ok !== 'boolean')
    throw new CliError(`${where} answered HTTP ${res.status} without a result`);
  return body;
}

/** Waits for the server holding the lock to publish its endpoint (it does once it listens). */
async function endpointOf(dataDir: string, holder: LockInfo): Promise<AdminEndpointInfo | null> {
  // The file is read about every 200 ms for up to 30 s, which gives a server that has just taken
  // the lock time to begin listening.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const info = readAdminInfo(dataDir);
    // The pid must match the lock holder: an earlier server may have left this file behind, with a
    // port that is no longer its own.
    if (info && info.pid === holder.pid) return info;
    // null tells run that the holder is gone, and it then looks at the lock afresh.
    if (!isAlive(holder.pid)) return null;
    if (Date.now() > deadline) {
      throw new CliError(
        `a server (pid ${holder.pid}) holds ${lockPath(dataDir)} but offers no admin endpoint; ` +
          'the embedded database was not opened. Start the server with its admin endpoint, or stop it first.',
      );
    }
    await sleep(200);
  }
}

/**
 * For the embedded store the caller must already hold the lock, as nothing here takes it.
 */
async function inProcess(settings: Settings, command: string, options: Options): Promise<RunOutcome> {
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  try {
    const ctx = await createContext(settings, db);
    // The await is needed: without it the finally block would close the database while the command
    // was still working.
    return await runAdminCommand(ctx, command, options);
  } finally {
    await db.close();
  }
}

/** Says on stderr, once, which store the command acts on. */
function sayOnce(): (store: string) => void {
  // run can come round its loop several times. If it has named the embedded store and then finds
  // that a server has just taken the lock, the second wording is suppressed.
  let said = false;
  return (store) => {
    if (!said) process.stderr.write(`orbyte admin: store: ${store}\n`);
    said = true;
  };
}

/**
 * Each turn of the loop chooses the route anew from the state on disk: the server that holds the
 * lock, then a published endpoint, then PostgreSQL directly, then the embedded store under a lock
 * of its own. A turn that loses a race to a starting or stopping server starts over and does not
 * fail.
 */
async function run(settings: Settings, command: string, options: Options): Promise<RunOutcome> {
  const say = sayOnce();
  const { dataDir } = settings;
  for (;;) {
    const holder = lockHolder(dataDir);
    if (holder?.role === 'server') {
      const info = await endpointOf(dataDir, holder);
      if (info) {
        say(`${storeName(settings)}, through the server (pid ${info.pid}) that holds it`);
        return viaEndpoint(dataDir, info, command, options);
      }
      continue; // the server went away meanwhile
    }
    // A server on PostgreSQL takes no lock but still publishes its endpoint.
    const published = readAdminInfo(dataDir);
    // A leftover file whose process has died is ignored. When another admin command holds the
    // lock, this branch is skipped too and the command goes on to wait for that lock.
    if (!holder && published && isAlive(published.pid)) {
      say(`the store of the server (pid ${published.pid}) whose admin endpoint is in ${dataDir} (DATA_DIR)`);
      return viaEndpoint(dataDir, published, command, options);
    }
    say(storeName(settings));
    // No lock is taken here, since PostgreSQL itself serves several connections at once.
    if (settings.databaseUrl) return inProcess(settings, command, options);
    // A command never makes a store: a wrong or missing DATA_DIR would act on an empty one.
    if (!fs.existsSync(path.join(dataDir, 'pglite', 'PG_VERSION'))) {
      throw new CliError(
        `no embedded database in ${dataDir}; nothing was done. Set DATA_DIR to the server's data directory ` +
          '(a first `npm start` makes it), or DATABASE_URL for a PostgreSQL store.',
      );
    }
    let lock;
    try {
      // Another admin command gets up to 30 s to finish. If it still holds the lock after that,
      // the LockError is passed on and its message shown.
      lock = await acquireStoreLock(dataDir, 'admin', { waitForAdminMs: 30_000 });
    } catch (e) {
      if (e instanceof LockError && e.holder.role === 'server') continue; // a server started meanwhile
      throw e;
    }
    try {
      // Awaited so that the lock outlasts the command. inProcess closes the database in its own
      // finally block, so the store is shut before the lock is released.
      return await inProcess(settings, command, options);
    } finally {
      lock.release();
    }
  }
}

/** Which store a command acts on, without the database password. */
function storeName(settings: Settings): string {
  // Built from chosen parts of the URL, so the user name and query are left out as well. Host db,
  // port 5433 and database orbyte give 'PostgreSQL db:5433/orbyte (DATABASE_URL)'.
  if (settings.databaseUrl) {
    const u = new URL(settings.databaseUrl);
    return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname} (DATABASE_URL)`;
  }
  const given = process.env.DATA_DIR ? 'DATA_DIR' : 'DATA_DIR not set: ./data';
  return `embedded database in ${settings.dataDir} (${given})`;
}

/** One line from standard input; on a terminal it is asked for and not echoed. */
async function readPassword(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY;
  // Written to stderr directly, because the interface below discards its output and standard
  // output is kept for the result.
  if (tty) process.stderr.write(prompt);
  // In terminal mode readline echoes typed keys to its output, so this stream accepts and drops
  // them.
  const mute = new Writable({ write: (_chunk, _enc, done) => done() });
  const rl = readline.createInterface({ input: process.stdin, output: mute, terminal: tty });
  try {
    // Returns the first line without its line break and ignores the rest. An empty line counts as
    // an answer, and the error below is reached only when input ends with no line at all.
    for await (const line of rl) return line;
    throw new CliError('no password on standard input (give --password P or pipe it in)');
  } finally {
    rl.close();
    // The operator's Enter was swallowed too, so the cursor is moved to a new line here.
    if (tty) process.stderr.write('\n');
  }
}

const show = (x: unknown): string => (typeof x === 'string' ? x : JSON.stringify(x));

/**
 * Picks a layout by the shape of the result, not by the command's name, so a new command gets
 * readable output if it reuses these fields.
 */
function line(v: unknown): string {
  if (v === null || v === undefined) return 'ok';
  if (typeof v !== 'object') return show(v);
  const r = v as Record<string, unknown>;
  // All three fields are required, as a phone alone does not make a message.
  if (typeof r.phone === 'string' && typeof r.text === 'string' && typeof r.at === 'number') {
    return `${new Date(r.at).toISOString()}  ${r.phone}  ${typeof r.code === 'string' ? r.code + '  ' : ''}${r.text}`;
  }
  if ('key' in r && 'value' in r) return `${String(r.key)} = ${JSON.stringify(r.value)}`;
  const parts: string[] = [];
  if (typeof r._id === 'string') parts.push(r._id);
  // Fixed list and order: other fields appear only with --json. Undefined and empty values are
  // skipped, but false is kept, so confirmed=false is printed.
  for (const k of ['email', 'name', 'subject', 'status', 'roles', 'start', 'end', 'confirmed', 'file']) {
    const x = r[k];
    if (x === undefined || x === '') continue;
    const text = Array.isArray(x) ? x.map(show).join(',') : show(x);
    // start and end are epoch milliseconds shown in UTC whatever the time zone setting:
    // 1740787200000 becomes 2025-03-01T00:00:00.000Z. An array of roles is joined as
    // roles=Normal,service_staff.
    parts.push(`${k}=${k === 'start' || k === 'end' ? new Date(Number(x)).toISOString() : text}`);
  }
  // A result with none of the known fields is printed whole, so it does not vanish.
  return parts.length ? parts.join('  ') : JSON.stringify(v);
}

function humanReadable(command: string, result: unknown): string {
  if (Array.isArray(result)) return result.length ? result.map(line).join('\n') : `${command}: nothing`;
  return `${command}: ${line(result)}`;
}

function fileArg(options: Options, name: 'out' | 'in'): string {
  // A bare --out arrives as true and a repeated one as an array. Both are refused along with an
  // empty name.
  const v = options[name];
  if (typeof v !== 'string' || v === '') throw new CliError(`--${name} FILE is required`);
  // A relative name is taken from the folder npm was started in, and an absolute one is kept as it
  // is.
  return path.resolve(process.env.INIT_CWD || process.cwd(), v);
}

async function backupOrRestore(settings: Settings, command: string, options: Options, json: boolean): Promise<number> {
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (command === 'backup') {
    const out = fileArg(options, 'out');
    // The embedded store is copied by the process that holds it: the server if one runs, else this one.
    const report = await backup(settings, out, async () => {
      // backup calls this only for the embedded store. The answer is a path and not the data:
      // backup reads that file and then deletes it, so this process needs the server's disk and
      // the right to open a file of mode 0600.
      const made = await run(settings, 'store:dump', {});
      // Thrown so that backup stops and its cleanup runs, where a returned refusal would be taken
      // for a file path.
      if (!made.ok) throw new CliError(made.error);
      return (made.result as { file: string }).file;
    });
    process.stdout.write(
      (json
        ? JSON.stringify(report, null, 2)
        : `backup: ${report.file} (${mb(report.bytes)}, ${report.engine}, ${report.files} files from FILES_DIR, ${report.ms} ms)`) +
        '\n',
    );
    return 0;
  }
  const from = fileArg(options, 'in');
  // No server may hold the embedded store meanwhile; on PostgreSQL an empty database is proof enough.
  const lock = settings.databaseUrl ? null : await acquireStoreLock(settings.dataDir, 'admin', { waitForAdminMs: 0 });
  try {
    // The lock file already lies in DATA_DIR at this point. That does not count as a filled store,
    // because restore looks only into the pglite folder.
    const report = await restore(settings, from);
    process.stdout.write(
      (json
        ? JSON.stringify(report, null, 2)
        : `restore: ${from} into the ${report.engine === 'pglite' ? `embedded database in ${settings.dataDir}` : 'database of DATABASE_URL'} (${report.files} files, ${report.ms} ms)`) +
        '\n',
    );
    return 0;
  } finally {
    lock?.release();
  }
}

/**
 * Resolves to the exit code, and refusals found before a command runs are thrown to the handler at
 * the end.
 */
async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  if (args.help) {
    process.stdout.write(helpText() + '\n');
    return 0;
  }
  // Help that was not asked for goes to stderr with code 1, while --help prints to standard output
  // with 0. Both return before the settings are read, so they work with a broken environment.
  if (!args.command) {
    process.stderr.write(helpText() + '\n');
    return 1;
  }
  const command = args.command;
  // hasOwn keeps inherited names such as toString from passing as commands.
  if (!Object.hasOwn(adminCommands, command) && !FILE_COMMANDS.includes(command))
    throw new CliError(`unknown command "${command}" (see --help)`);
  let settings: Settings;
  try {
    // npm runs scripts in the package's folder; relative settings mean the folder npm was started in.
    settings = readSettings(process.env, process.env.INIT_CWD || process.cwd());
  } catch (e) {
    if (e instanceof SettingsError) throw new CliError(`bad setting: ${e.message}`);
    throw e;
  }
  // Set before any command runs, so that local-time Date operations in this process follow the
  // configured zone and not the operator's shell.
  process.env.TZ = settings.timeZone;
  const options = { ...args.options };
  if (FILE_COMMANDS.includes(command)) return backupOrRestore(settings, command, options, args.json);
  // Asked for before run is called, so neither lock nor store is held while the operator types. A
  // bare --password is not a string and leads here as well.
  if (command === 'user:password' && typeof options.password !== 'string') {
    options.password = await readPassword(
      `new password for ${typeof options.email === 'string' ? options.email : '?'}: `,
    );
  }
  // The file is the operator's, read here: the server may run elsewhere on disk or as another user.
  if (command === 'config:set' && typeof options.file === 'string' && options.value === undefined) {
    const file = path.resolve(process.env.INIT_CWD || process.cwd(), options.file);
    try {
      // The text is passed on unparsed. A --value given on the command line takes precedence, and
      // the file is then not read.
      options.value = fs.readFileSync(file, 'utf8');
    } catch (e) {
      throw new CliError(`cannot read ${file}: ${(e as Error).message}`);
    }
  }
  const out = await run(settings, command, options);
  if (!out.ok) {
    process.stderr.write(`orbyte admin ${command}: ${out.error}\n`);
    return 1;
  }
  let result = out.result;
  // Printed pages are the operator's files, written here (see config:set above).
  if (command === 'room:door-sign') {
    try {
      // What writeDoorSigns returns takes the place of the pages, so the output below reports on
      // that and does not print the drawings.
      result = writeDoorSigns(result as DoorSign[], options, process.env.INIT_CWD || process.cwd());
    } catch (e) {
      process.stderr.write(`orbyte admin ${command}: ${(e as Error).message}\n`);
      return 1;
    }
  }
  process.stdout.write((args.json ? JSON.stringify(result, null, 2) : humanReadable(command, result)) + '\n');
  return 0;
}

// Exits explicitly in both cases, so a handle that is still open cannot keep the process running
// after the result is printed.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(
      `orbyte admin: ${e instanceof CliError || e instanceof LockError ? e.message : describeError(e)}\n`,
    );
    process.exit(1);
  },
);
