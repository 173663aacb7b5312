import type { AppContext } from '../context.js';

export function startStatusJob(_ctx: AppContext): () => void {
  return () => undefined;
}
