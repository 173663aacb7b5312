// A plan's picture: only a real PNG or JPEG (read by its bytes, not by what the
// upload claimed), stored again as clean copies: one whole, one reduced for phones.
import sharp, { type Metadata, type Sharp } from 'sharp';
import type { FloorMapImage } from '@orbyte/protocol';
import type { AppContext, Caller } from '../context.js';
import { fail } from '../errors.js';
import { newFileId } from '../ids.js';

/** A phone shows the plan at most this wide; pinch-zoom goes up to about three times a phone's width. */
export const PHONE_WIDTH = 1200;
/** Larger pictures are refused: they would not be read on a phone and cost memory here. */
const MAX_PIXELS = 40_000_000;

async function bytesOf(body: Buffer | AsyncIterable<Buffer>): Promise<Buffer> {
  if (Buffer.isBuffer(body)) return body;
  const parts: Buffer[] = [];
  for await (const c of body) parts.push(Buffer.from(c));
  return Buffer.concat(parts);
}

export async function storePlanImage(ctx: AppContext, caller: Caller, fileId: string): Promise<FloorMapImage> {
  const found = await ctx.files.get(fileId);
  // Only the administrator's own upload: another person's file id gives nothing.
  if (!found || found.file.ownerId !== caller.id) fail('upload/not_found');
  const input = await bytesOf(found!.body);
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    return fail('map/bad_image');
  }
  if ((meta.format !== 'png' && meta.format !== 'jpeg') || !meta.width || !meta.height) fail('map/bad_image');
  const png = meta.format === 'png';
  const mimetype = png ? 'image/png' : 'image/jpeg';
  const encode = (s: Sharp) => (png ? s.png() : s.jpeg({ quality: 85 }));
  let whole: Buffer;
  let phone: Buffer;
  try {
    whole = await encode(sharp(input, { limitInputPixels: MAX_PIXELS })).toBuffer();
    phone = await encode(
      sharp(input, { limitInputPixels: MAX_PIXELS }).resize({ width: PHONE_WIDTH, withoutEnlargement: true }),
    ).toBuffer();
  } catch {
    return fail('map/bad_image');
  }
  const batch = ctx.files.batch(ctx.now());
  const ext = png ? 'png' : 'jpg';
  const ids = { file: newFileId(), phone_file: newFileId() };
  try {
    const none = async () => undefined;
    const once = async function* (b: Buffer) {
      yield b;
    };
    await batch.add({ id: ids.file, filename: `plan.${ext}`, mimetype, ownerId: caller.id }, once(whole), none);
    await batch.add(
      { id: ids.phone_file, filename: `plan-phone.${ext}`, mimetype, ownerId: caller.id },
      once(phone),
      none,
    );
    await batch.commit();
  } catch (e) {
    await batch.abort();
    throw e;
  }
  return { ...ids, width: meta.width, height: meta.height, mimetype };
}
