// How the company signs its messages, read from its company record.
import type { AppContext } from '../context.js';
import { getConfigRaw } from './config.js';

/** The company record's SMS signature and mail header. */
export interface Letterhead {
  signature: string;
  header: string;
}

export async function letterhead(ctx: AppContext): Promise<Letterhead> {
  const v = (await getConfigRaw(ctx, 'deskora.corpinfo'))?.value as Record<string, unknown> | null | undefined;
  const text = (k: string) => (typeof v?.[k] === 'string' ? v[k] : '');
  return { signature: text('sms_signature'), header: text('email_header') };
}
