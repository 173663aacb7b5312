// GET /v/<secret>: a visitor's pass, with no account and no app. The page is
// built on the server from the visit alone (its QR code, the visitor's name,
// day and window, the address and the host's name) and shows nothing else.
// A wrong, revoked, erased or expired secret is a plain 404, the same for all.
// A service worker scoped to /v/ keeps the last copy for use offline; the
// page's script hides the code once the day is over, also offline.
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { findByPass } from '../services/visitors-store.js';
import { passLink, visitAddress, windowText } from '../services/visitor-messages.js';
import { xmlText } from '../signs/door-sign.js';

const ASSETS = path.join(import.meta.dirname, '../visitors/pass-assets');
const asset = (name: string) => fs.readFileSync(path.join(ASSETS, name), 'utf8');

/** Every pass response: nothing framed, nothing from elsewhere, and the secret never leaves in a Referer. */
function guard(reply: FastifyReply): FastifyReply {
  return reply
    .header(
      'content-security-policy',
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; " +
        "worker-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
    )
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex');
}

const page = (title: string, body: string, until = 0) =>
  `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${xmlText(title)}</title>
<link rel="stylesheet" href="/v/pass.css">
<script src="/v/pass.js" defer></script>
</head>
<body data-until="${until}">
<main class="pass">
${body}
</main>
</body>
</html>
`;

const NOT_FOUND = page('通行证无效', '<h1>通行证无效或已过期</h1><p>请联系邀请您的人重新发送通行证。</p>');

export async function registerVisitorPassRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const css = asset('pass.css');
  const js = asset('pass.js');
  const sw = asset('sw.js');
  app.get('/v/pass.css', async (_req, reply) =>
    guard(reply).type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
  );
  app.get('/v/pass.js', async (_req, reply) =>
    guard(reply).type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(js),
  );
  app.get('/v/sw.js', async (_req, reply) =>
    guard(reply).type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(sw),
  );
  app.get<{ Params: { secret: string } }>('/v/:secret', async (req, reply) => {
    guard(reply).header('cache-control', 'private, no-cache');
    const v = await findByPass(ctx.db, req.params.secret, ctx.now());
    if (!v || v.state === 'cancelled') return reply.code(404).type('text/html; charset=utf-8').send(NOT_FOUND);
    const tz = ctx.settings.timeZone;
    const qr = await QRCode.toString(passLink(ctx, req.params.secret), {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 4,
    });
    const address = await visitAddress(ctx);
    const days = ctx.settings.visitorRetentionDays;
    const body = `<h1>访客通行证</h1>
<div class="qr" role="img" aria-label="通行证二维码">${qr.replace(/<\?xml[^>]*>/, '')}</div>
<p class="hint">到达后请向前台出示此二维码</p>
<dl>
<dt>访客</dt><dd>${xmlText(v.name ?? '')}</dd>
<dt>时间</dt><dd>${xmlText(windowText(v.window_start, v.window_end, tz))}</dd>
${address ? `<dt>地址</dt><dd>${xmlText(address)}</dd>` : ''}
<dt>被访人</dt><dd>${xmlText(v.host_name)}</dd>
</dl>
<p class="note">此通行证仅在到访当天有效。您的姓名、手机号、公司和邮箱仅用于本次来访，到访日后 ${days} 天内删除。</p>
<p class="expired" hidden>通行证已过期</p>`;
    return reply.type('text/html; charset=utf-8').send(page('访客通行证', body, v.pass_until));
  });
  // Nothing else lives under /v/: a longer path is as unknown as a wrong secret.
  app.get('/v/*', async (_req, reply) => guard(reply).code(404).type('text/html; charset=utf-8').send(NOT_FOUND));
}
