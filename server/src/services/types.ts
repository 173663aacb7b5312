import type { AccessOf, MethodName, ParsedArgsOf, ResultOf } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';

/** Public methods may be called by anyone; every other one gets a signed-in caller. */
export type CallerFor<M extends MethodName> = AccessOf<M> extends 'public' ? Caller | null : Caller;

export type Handler<M extends MethodName> = (
  ctx: AppContext,
  caller: CallerFor<M>,
  args: ParsedArgsOf<M>,
) => Promise<ResultOf<M>>;

export type Handlers<K extends MethodName> = { [M in K]: Handler<M> };
