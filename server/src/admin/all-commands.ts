// Every admin command by name.
import { userCommands, type Command } from './commands.js';

export const adminCommands: Record<string, Command> = {
  ...userCommands,
};
