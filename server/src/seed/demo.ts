import type { AppContext } from '../context.js';

export interface DemoInfo {
  password: string;
  accounts: { email: string; name: string; roles: string[] }[];
}

export async function seedDemoIfEmpty(_ctx: AppContext): Promise<DemoInfo | null> {
  return null;
}
