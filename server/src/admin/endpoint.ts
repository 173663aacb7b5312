import type { AppContext } from '../context.js';

export async function startAdminEndpoint(_ctx: AppContext): Promise<{ close(): Promise<void> } | null> {
  return null;
}
