// The console's calls: the channel's mcall, with a refused sign-in ending the
// session (back to the log-in screen with a notice) and every other error
// shown as the server words it.
import { Notify } from 'quasar';
import type { ArgsOf, CallError, MethodName } from '@orbyte/protocol';
import { mcall, type CallResult } from '../src/core/channel';
import { endSession } from './session';

let onSessionLost: () => void = () => undefined;

export function whenSessionLost(fn: () => void): void {
  onSessionLost = fn;
}

export function tell(message: string, kind: 'positive' | 'negative' | 'warning' = 'negative'): void {
  Notify.create({
    message,
    color: kind,
    textColor: kind === 'warning' ? 'dark' : 'white',
    position: 'top',
    timeout: kind === 'negative' ? 5_000 : 2_500,
  });
}

/** A refused sign-in ends the session and goes back to the log-in screen; true when that was the case. */
export function sessionLost(e: CallError): boolean {
  if (e.code !== 'auth/required' && e.code !== 'auth/forbidden') return false;
  endSession();
  tell(e.code === 'auth/required' ? '登录已失效，请重新登录' : '没有管理员权限，请重新登录');
  onSessionLost();
  return true;
}

/** One call; an error is shown as the server words it. */
export async function call<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<CallResult<M>> {
  const out = await mcall(method, args);
  if (out.err && !sessionLost(out.err)) tell(out.err.message || '操作失败');
  return out;
}
