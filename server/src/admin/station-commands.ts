import type { Command } from './commands.js';

export const stationCommands: Record<string, Command> = {};
