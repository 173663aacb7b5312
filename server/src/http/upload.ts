// The upload endpoint. POST takes 1 to 5 files in the field "myfile" from a
// signed-in caller, streams them into the store and shows all of them or
// none, within the caller's uploads in flight and bytes per day; GET serves one by its
// random id. The GET is open because <img src> cannot send a header: the
// 128-bit id is the capability.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callError, storableText, type ErrorCode, type UploadedFile } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import type { StoredFile, UploadBatch } from '../adapters/files.js';
import { dailyQuota, QuotaExceeded, uploadSlots } from './upload-limits.js';
import { authenticate } from '../auth/authenticate.js';
import type { Metrics } from './metrics.js';
import { FILE_ID_PATTERN, newFileId } from '../ids.js';

export const UPLOAD_FIELD = 'myfile';
export const MAX_FILES = 5;

/** Only these are shown in place; anything else (HTML, SVG…) downloads, so it cannot script our origin. */
const INLINE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g;
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
  ) {
    super(code);
  }
}

function cleanFilename(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const clean = storableText(base.replace(CONTROL_CHARS, '')).trim().slice(0, 255);
  return clean || 'file';
}

function cleanMimetype(raw: string | undefined): string {
  const t = (raw ?? '').trim().toLowerCase();
  return MIME_PATTERN.test(t) ? t : 'application/octet-stream';
}

/** RFC 6266 / 5987: an ASCII fallback plus the UTF-8 name. */
export function contentDisposition(kind: 'inline' | 'attachment', filename: string): string {
  const fallback = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function bearerToken(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1]! : null;
}

function classify(err: unknown): { status: number; code: ErrorCode } {
  if (err instanceof Refusal) return { status: err.status, code: err.code };
  if (err instanceof QuotaExceeded) return { status: 429, code: 'upload/quota' };
  const e = err as { code?: unknown; statusCode?: unknown };
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, code: 'upload/too_large' };
  // Everything else the client got wrong (not multipart, bad boundary, too many parts…) is a bad request.
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: 400, code: 'upload/bad_request' };
  }
  return { status: 500, code: 'server/internal' };
}

/** What the multipart parser throws means a malformed request (or a file too large), never a failure of ours. */
function parserRefusal(e: unknown): Refusal {
  if (e instanceof Refusal) return e;
  if ((e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(413, 'upload/too_large');
  return new Refusal(400, 'upload/bad_request');
}

/** A file's bytes as the parser gives them; one cut off at the size limit is too large, never stored short. */
async function* fileBytes(stream: AsyncIterable<unknown> & { truncated?: boolean }): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of stream) {
      if (stream.truncated) throw new Refusal(413, 'upload/too_large');
      yield chunk as Buffer;
    }
  } catch (e) {
    throw parserRefusal(e);
  }
  if (stream.truncated) throw new Refusal(413, 'upload/too_large');
}

/**
 * Streams every file of the request into the batch; nothing is shown until
 * every part has been read and checked (the caller commits or aborts).
 */
async function readFiles(
  req: FastifyRequest,
  ownerId: string,
  batch: UploadBatch,
  take: (n: number) => Promise<void>,
): Promise<StoredFile[]> {
  if (!req.isMultipart()) throw new Refusal(400, 'upload/bad_request');
  const files: StoredFile[] = [];
  const parts = req.parts()[Symbol.asyncIterator]();
  try {
    for (;;) {
      let step;
      try {
        step = await parts.next();
      } catch (e) {
        throw parserRefusal(e);
      }
      if (step.done) break;
      const part = step.value;
      if (part.type !== 'file') continue;
      if (part.fieldname !== UPLOAD_FIELD || files.length === MAX_FILES) throw new Refusal(400, 'upload/bad_request');
      const meta = {
        id: newFileId(),
        filename: cleanFilename(part.filename),
        mimetype: cleanMimetype(part.mimetype),
        ownerId,
      };
      files.push(await batch.add(meta, fileBytes(part.file), take));
    }
  } catch (e) {
    await parts.return?.(undefined).catch(() => undefined);
    throw e;
  }
  if (files.length === 0) throw new Refusal(400, 'upload/bad_request');
  return files;
}

export async function registerUploadRoutes(app: FastifyInstance, ctx: AppContext, metrics?: Metrics): Promise<void> {
  const callers = new WeakMap<FastifyRequest, { caller: Caller; leave: () => void }>();
  const slots = uploadSlots(ctx.settings.uploadsPerUser, ctx.settings.uploadsInFlight);

  await app.register(async (scope) => {
    await scope.register(multipart, {
      // One file more than allowed, so that a sixth is seen and refused as a bad request.
      limits: {
        fileSize: ctx.settings.uploadMaxBytes,
        files: MAX_FILES + 1,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 30,
      },
    });

    scope.setErrorHandler((err, _req, reply) => {
      const { status, code } = classify(err);
      if (status >= 500) console.error('upload failed:', err instanceof Error ? err.message : err);
      return reply.code(status).send(callError(code));
    });

    scope.post(
      '/upload',
      {
        // Before the body is read: no token, no parsing.
        onRequest: async (req, reply) => {
          const token = bearerToken(req);
          const signedIn = token ? await authenticate(ctx, token) : null;
          if (!signedIn) return reply.code(401).send(callError('auth/required'));
          // Uploads in flight are bounded before any byte is read.
          const leave = slots.enter(signedIn.caller.id);
          if (leave === 'user') return reply.code(429).send(callError('upload/busy'));
          if (leave === 'process') {
            metrics?.busy();
            return reply.code(503).send(callError('server/busy'));
          }
          callers.set(req, { caller: signedIn.caller, leave });
        },
        onResponse: async (req) => {
          callers.get(req)?.leave();
        },
      },
      async (req, reply) => {
        const { caller } = callers.get(req)!;
        const now = ctx.now();
        const batch = ctx.files.batch(now);
        const quota = dailyQuota(ctx, caller.id, now);
        let files: StoredFile[];
        try {
          files = await readFiles(req, caller.id, batch, (n) => quota.take(n));
          await batch.commit();
        } catch (e) {
          await batch.abort();
          await quota.giveBack();
          throw e;
        }
        const answer: UploadedFile[] = files.map((f) => ({
          fileName: f.id,
          meta: { filename: f.filename, mimetype: f.mimetype, size: f.size },
        }));
        return reply.code(200).send(answer);
      },
    );

    scope.get('/upload', async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
      const id = req.query.file;
      const found = typeof id === 'string' && FILE_ID_PATTERN.test(id) ? await ctx.files.get(id) : null;
      if (!found) return reply.code(404).send(callError('upload/not_found'));
      const { file, body } = found;
      const inline = INLINE_TYPES.has(file.mimetype);
      return (
        reply
          .code(200)
          .header('content-type', file.mimetype)
          .header('content-disposition', contentDisposition(inline ? 'inline' : 'attachment', file.filename))
          .header('x-content-type-options', 'nosniff')
          // Stricter than the pages' policy: a stored file runs nothing and may not be framed.
          .header('content-security-policy', "default-src 'none'; sandbox; frame-ancestors 'none'")
          .header('cache-control', 'private, max-age=31536000, immutable')
          .header('content-length', file.size)
          .send(body)
      );
    });
  });
}
