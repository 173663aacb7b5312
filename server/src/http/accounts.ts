// The two requests of the log-in screen, made before there is a token.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { argsProblem, callError, type ErrorCode } from '@orbyte/protocol';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';
import { login } from '../services/accounts-login.js';
import { getConfigForApp } from '../services/config.js';

/** The one record the log-in screen may read without signing in. */
const PUBLIC_CONFIG_KEY = 'deskora.corpinfo';

/**
 * Codes missing from this table go out as 500, so a new refusal of these routes needs an entry
 * here.
 */
const STATUS: Partial<Record<ErrorCode, number>> = {
  'auth/bad_credentials': 401,
  'auth/not_approved': 403,
  'auth/disabled': 403,
  'auth/locked': 429,
  'auth/sso_no_email': 403,
  'auth/sso_unavailable': 503,
  'config/not_found': 404,
  'request/invalid': 400,
};

function refuse(reply: FastifyReply, code: ErrorCode) {
  return reply.code(STATUS[code] ?? 500).send(callError(code));
}

/**
 * The limits apply to the text as sent, before trimming, so surrounding spaces count towards them.
 */
const loginBody = z.object({ email: z.string().max(320), password: z.string().max(200) });
const configBody = z.object({ key: z.string().max(200) });

// Bodies that are not JSON, too large or of another type answer 400 in our own shape.
function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // An AppError thrown inside a route keeps its own code; its detail is not passed on.
  if (err instanceof AppError) return refuse(reply, err.code);
  // Fastify's own 413 for a large body and 415 for an unknown type end here, and both leave as
  // 400.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return refuse(reply, 'request/invalid');
  console.error(`${req.url} failed:`, err.message);
  return reply.code(500).send(callError('server/internal'));
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const opts = { bodyLimit: 16 * 1024, errorHandler };

  app.post('/api/v1/accounts/login', opts, async (req, reply) => {
    const body = loginBody.safeParse(req.body);
    // argsProblem gets the raw body because zod drops undeclared keys from body.data, where it
    // could no longer see them.
    if (!body.success || argsProblem(req.body)) return refuse(reply, 'request/invalid');
    const email = body.data.email.trim();
    const password = body.data.password.trim();
    // A string of spaces passes the schema and is empty only now.
    if (!email || !password) return refuse(reply, 'request/invalid');
    const out = await login(ctx, email, password);
    if (!out.ok) return refuse(reply, out.code);
    return { token: out.token, user: out.user };
  });

  app.post('/api/v1/config/get', opts, async (req, reply) => {
    const body = configBody.safeParse(req.body);
    if (!body.success || argsProblem(req.body)) return refuse(reply, 'request/invalid');
    // Other keys get the answer of a missing record, whether or not they exist.
    if (body.data.key !== PUBLIC_CONFIG_KEY) return refuse(reply, 'config/not_found');
    return getConfigForApp(ctx, PUBLIC_CONFIG_KEY);
  });
  return Promise.resolve();
}
