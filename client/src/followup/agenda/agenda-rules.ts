// The agenda editor's rules: the copy it edits, taking in an upload's reply,
// removing a material, and what to tell the user when an upload fails.
import type { Booking } from '@orbyte/protocol';
import { clonePlain } from '../../core/state/clone';

export type MaterialEntry = { name: string; desc: string; link: string };

/** At most this many files are sent at a time (the endpoint takes no more in one request). */
export const MAX_FILES_AT_ONCE = 5;

/** A deep copy whose agenda has a first welcome and a first remark to bind to, and a list of materials. */
export function agendaCopy(stored: Booking): Booking {
  const b = clonePlain(stored);
  const agenda = (b.agenda ??= {});
  if (!Array.isArray(agenda.welcomes) || agenda.welcomes.length === 0) agenda.welcomes = [{ content: '' }];
  if (!Array.isArray(agenda.memos) || agenda.memos.length === 0) agenda.memos = [{ content: '' }];
  agenda.welcomes[0]!.content ??= '';
  agenda.memos[0]!.content ??= '';
  if (!Array.isArray(agenda.datas)) agenda.datas = [];
  return b;
}

const named = (d: unknown): d is MaterialEntry =>
  typeof d === 'object' &&
  d !== null &&
  typeof (d as MaterialEntry).name === 'string' &&
  (d as MaterialEntry).name.trim() !== '';

/** Entries with a blank name count as none: not shown, dropped at the next change. */
export function shownMaterials(datas: readonly unknown[]): MaterialEntry[] {
  return datas.filter(named);
}

/** The stored files of an upload's reply, in its order; null when the reply is not one. */
export function uploadedEntries(body: unknown): MaterialEntry[] | null {
  let reply = body;
  if (typeof reply === 'string') {
    try {
      reply = JSON.parse(reply) as unknown;
    } catch {
      return null;
    }
  }
  if (!Array.isArray(reply)) return null;
  const out: MaterialEntry[] = [];
  for (const f of reply) {
    const name: unknown = (f as { meta?: { filename?: unknown } } | null)?.meta?.filename;
    const link: unknown = (f as { fileName?: unknown } | null)?.fileName;
    if (typeof name !== 'string' || typeof link !== 'string' || link === '') return null;
    out.push({ name, desc: '', link });
  }
  return out;
}

export function takeUpload(datas: readonly unknown[], uploaded: readonly MaterialEntry[]): MaterialEntry[] {
  return [...shownMaterials(datas), ...uploaded];
}

/** Every entry of that name goes. */
export function removeMaterial(datas: readonly unknown[], name: string): MaterialEntry[] {
  return shownMaterials(datas).filter((d) => d.name !== name);
}

/** The notice for an upload the endpoint did not take (status 0: no answer at all). */
export function uploadFailureText(status: number, body: unknown): string {
  if (status === 413) return '文件过大，未能上传';
  if (status === 401) return '登录已失效，请重新登录后再上传';
  if (status === 0) return '上传失败，请检查网络后重试';
  const message: unknown = typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : null;
  return typeof message === 'string' && message ? `上传失败：${message}` : '上传失败';
}
