// Every admin command by name.
import { userCommands, type Command } from './commands.js';
import { roomCommands } from './room-commands.js';
import { stationCommands } from './station-commands.js';
import { opsCommands } from './ops-commands.js';
import { doorSignCommands } from './door-sign-commands.js';
import { backupCommands } from './backup.js';

/**
 * Names must be unique across all six groups: with spreads, a repeated name silently takes the
 * command of the group listed later.
 */
export const adminCommands: Record<string, Command> = {
  ...userCommands,
  ...roomCommands,
  ...stationCommands,
  ...opsCommands,
  ...doorSignCommands,
  ...backupCommands,
};
