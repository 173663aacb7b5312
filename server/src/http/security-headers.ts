// Headers on every answer: pages may not be framed by another site (a hidden
// frame could steer an administrator's taps), scripts come only from this
// server, addresses are never passed on as referrers (feed addresses and file
// ids are secrets in URLs), and the camera is this origin's alone.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The port the phone app puts after a bare HOST of its deployment settings file. */
const SERVER_PORT = 3000;

/** sha256 sources of the inline scripts of a page, as a policy lists them. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] ?? '')) continue;
    out.push(
      `'sha256-${crypto
        .createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}'`,
    );
  }
  return out;
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** An http(s) origin's WebSocket form, for the channel. */
const webSocketOf = (origin: string) => origin.replace(/^http/, 'ws');

/**
 * The servers the phone app may be told to talk to by its deployment settings
 * file: HOST (a name, served on port 3000, or a whole http(s) address) and the
 * upload address.
 */
export function deploymentOrigins(clientDir: string): string[] {
  let doc: { HOST?: unknown; upload_file_host?: unknown };
  try {
    doc = JSON.parse(fs.readFileSync(path.join(clientDir, 'statics', 'brand', 'oem'), 'utf8')) as typeof doc;
  } catch {
    return [];
  }
  const host = typeof doc.HOST === 'string' ? doc.HOST.trim() : '';
  const upload = typeof doc.upload_file_host === 'string' ? doc.upload_file_host.trim() : '';
  const out = [
    host ? originOf(/^https?:\/\//i.test(host) ? host : `http://${host}:${SERVER_PORT}`) : null,
    upload ? originOf(upload) : null,
  ];
  return [...new Set(out.filter((o): o is string => o !== null))];
}

export interface PolicyInputs {
  scriptHashes: string[];
  /** The http(s) origins of the deployment's servers. */
  servers: string[];
}

/** The policy of every answer; `self` adds this page's own WebSocket origin (older browsers do not count it). */
export function contentSecurityPolicy(p: PolicyInputs, selfWs: string | null = null): string {
  const servers = p.servers.join(' ');
  const channels = [selfWs, ...p.servers.map(webSocketOf)].filter(Boolean).join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...p.scriptHashes].join(' ')],
    // Quasar, FullCalendar and echarts set styles from script.
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', `'self' data: blob: ${servers}`.trim()],
    ['font-src', "'self' data:"],
    ['connect-src', `'self' ${servers} ${channels}`.replace(/\s+/g, ' ').trim()],
    ['media-src', "'self' blob:"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function selfWebSocket(req: FastifyRequest): string | null {
  const host = req.headers.host;
  if (!host || !HOST_HEADER.test(host)) return null;
  return `${req.protocol === 'https' ? 'wss' : 'ws'}://${host}`;
}

/** Reads the built pages once, at start: their inline scripts and the deployment's servers. */
export function policyInputs(clientDir: string, consoleDir: string): PolicyInputs {
  const hashes = [clientDir, consoleDir].flatMap((dir) => {
    try {
      return inlineScriptHashes(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'));
    } catch {
      return [];
    }
  });
  return { scriptHashes: [...new Set(hashes)], servers: deploymentOrigins(clientDir) };
}

export function registerSecurityHeaders(app: FastifyInstance, inputs: PolicyInputs): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('content-security-policy', contentSecurityPolicy(inputs, selfWebSocket(req)));
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
  });
}
