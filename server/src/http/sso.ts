// Company sign-in over HTTP: the start that sends the browser to the OpenID
// provider, the callback it comes back to, and the exchange of the one-time
// code for our sign-in token. The callback's answer is always a redirect to
// the app or the console with either a one-time code or a refusal's code,
// never a token in an address.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { callError, type ErrorCode, type SignInOptions } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { companySignIn, tokenFor } from '../services/company-accounts.js';
import { issueHandoff, redeemHandoff } from '../services/sso-handoff.js';
import { finishSignIn, SignInRefused, startSignIn, targetOfState, TARGETS, type SignInTarget } from '../sso/oidc.js';

const CALLBACK_PATH = '/api/v1/sso/oidc/callback';

/** Where each target shows the outcome: its log-in screen (hash routes). */
const LANDING: Record<SignInTarget, string> = { phone: '/#/account/login', console: '/admin/#/login' };

function landing(target: SignInTarget, param: 'sso_code' | 'sso_error', value: string): string {
  return `${LANDING[target]}?${param}=${encodeURIComponent(value)}`;
}

function redirectUri(ctx: AppContext, req: FastifyRequest): string {
  const set = ctx.settings.sso.oidc?.redirectUrl;
  if (set) return set;
  // The provider accepts only the addresses registered with it, so a Host made up by a caller goes nowhere.
  return `${req.protocol}://${req.host}${CALLBACK_PATH}`;
}

const exchangeBody = z.object({ code: z.string().min(1).max(200) });

const STATUS: Partial<Record<ErrorCode, number>> = {
  'auth/not_approved': 403,
  'auth/disabled': 403,
  'auth/sso_code': 401,
};

function refuse(reply: FastifyReply, code: ErrorCode) {
  return reply.code(STATUS[code] ?? 400).send(callError(code));
}

export function signInOptions(ctx: AppContext): SignInOptions {
  const s = ctx.settings.sso;
  return { company: s.oidc !== null, register_url: s.registerUrl ?? null, password_url: s.passwordUrl ?? null };
}

export function registerSsoRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // POST like the log-in screen's other requests; GET for a person reading it.
  for (const method of ['GET', 'POST'] as const) {
    app.route({
      method,
      url: '/api/v1/sso/options',
      handler: async (_req, reply) => {
        void reply.header('cache-control', 'no-store');
        return signInOptions(ctx);
      },
    });
  }

  app.get('/api/v1/sso/oidc/start', async (req, reply) => {
    const to = (req.query as { to?: unknown }).to;
    const target: SignInTarget = TARGETS.includes(to as SignInTarget) ? (to as SignInTarget) : 'phone';
    const oidc = ctx.settings.sso.oidc;
    if (!oidc) return reply.redirect(landing(target, 'sso_error', 'auth/sso_unavailable'));
    try {
      return await reply.redirect(await startSignIn(ctx, oidc, target, redirectUri(ctx, req)));
    } catch (e) {
      console.warn(`company sign-in start: ${e instanceof Error ? e.message : String(e)}`);
      return reply.redirect(landing(target, 'sso_error', 'auth/sso_unavailable'));
    }
  });

  app.get(CALLBACK_PATH, async (req, reply) => {
    const query = new URLSearchParams(req.url.split('?')[1] ?? '');
    const target = targetOfState(query.get('state'));
    const oidc = ctx.settings.sso.oidc;
    if (!oidc) return reply.redirect(landing(target, 'sso_error', 'auth/sso_unavailable'));
    try {
      const profile = await finishSignIn(ctx, oidc, query);
      const out = await companySignIn(ctx, profile);
      if (!out.ok) return await reply.redirect(landing(target, 'sso_error', out.code));
      return await reply.redirect(landing(target, 'sso_code', await issueHandoff(ctx, out.row.id)));
    } catch (e) {
      if (!(e instanceof SignInRefused)) throw e;
      console.warn(`company sign-in refused (${e.code}): ${e.message}`);
      return reply.redirect(landing(target, 'sso_error', e.code));
    }
  });

  app.post('/api/v1/sso/exchange', { bodyLimit: 4096 }, async (req, reply) => {
    const body = exchangeBody.safeParse(req.body);
    if (!body.success) return refuse(reply, 'request/invalid');
    const row = await redeemHandoff(ctx, body.data.code);
    if (!row) return refuse(reply, 'auth/sso_code');
    // Disabled between the callback and now: still refused.
    if (row.status === 'pending') return refuse(reply, 'auth/not_approved');
    if (row.status !== 'approved') return refuse(reply, 'auth/disabled');
    void reply.header('cache-control', 'no-store');
    return tokenFor(ctx, row);
  });
  return Promise.resolve();
}
