// One call: validate the method and arguments, check sign-in, run the
// handler, and turn every outcome into (err, res). Nothing else (no stack,
// no SQL) reaches the caller.
import {
  argsProblem,
  callError,
  catalogue,
  isMethodName,
  ROLE_ADMIN,
  ROLE_RECEPTION,
  type CallError,
} from '@orbyte/protocol';
import type { AppContext, Caller } from './context.js';
import { AppError } from './errors.js';
import { handlers } from './services/registry.js';
import { viewAnswer } from './views.js';

export interface CallOutcome {
  err: CallError | null;
  res: unknown;
}

/**
 * `callerNow` says who is calling at this moment: the session is checked at
 * each call that needs a signed-in caller, so one ended elsewhere ends here too.
 * `fromDisplay` says the connection is a door display's, which may call its own methods alone.
 */
export async function dispatch(
  ctx: AppContext,
  callerNow: () => Promise<Caller | null>,
  method: unknown,
  args: unknown,
  fromDisplay = false,
): Promise<CallOutcome> {
  // The name is echoed only when it is text: anything else may not even turn into text.
  if (!isMethodName(method))
    return {
      err: callError('request/unknown_method', typeof method === 'string' ? method.slice(0, 80) : undefined),
      res: null,
    };
  const def = catalogue[method];
  if (fromDisplay && def.access !== 'display') return { err: callError('auth/forbidden'), res: null };
  const caller = def.access === 'public' ? null : await callerNow();
  if (def.access !== 'public' && !caller) return { err: callError('auth/required'), res: null };
  // A person never acts as a display, nor a display as a person.
  if (def.access !== 'public' && (def.access === 'display') !== (caller!.display !== undefined))
    return { err: callError('auth/forbidden'), res: null };
  // The caller was just read from the store: roles are as they stand now, never what a client says.
  // Refused before the arguments are looked at, so that nothing tells a non-admin what the method takes.
  if (def.access === 'admin' && !caller!.roles.includes(ROLE_ADMIN))
    return { err: callError('auth/forbidden'), res: null };
  if (def.access === 'reception' && !caller!.roles.some((r) => r === ROLE_ADMIN || r === ROLE_RECEPTION))
    return { err: callError('auth/forbidden'), res: null };
  const problem = argsProblem(args);
  if (problem) return { err: callError('request/invalid', problem), res: null };
  const parsed = def.args.safeParse(args ?? {});
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length ? issue.path.join('.') : 'args';
    // A rule of our own says in Chinese what is wrong; zod's own texts are not for users.
    const detail = issue?.code === 'custom' ? `${issue.message}（${where}）` : where;
    return { err: callError('request/invalid', detail), res: null };
  }
  try {
    const handler = handlers[method] as (c: AppContext, u: Caller | null, a: unknown) => Promise<unknown>;
    const res = await handler(ctx, caller, parsed.data);
    // Records are shown as this caller may see them here, for every method that carries them.
    if (def.view && caller) {
      return { err: null, res: viewAnswer(def.view, res, { caller, console: def.access === 'admin' }, parsed.data) };
    }
    return { err: null, res: res ?? null };
  } catch (e) {
    if (e instanceof AppError) return { err: e.toCallError(), res: null };
    console.error(`call ${method} failed:`, e instanceof Error ? e.message : e);
    return { err: callError('server/internal'), res: null };
  }
}
