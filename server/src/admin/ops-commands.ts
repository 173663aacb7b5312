import type { Command } from './commands.js';

export const opsCommands: Record<string, Command> = {};
