import type { Command } from './commands.js';

export const roomCommands: Record<string, Command> = {};
