import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

const PG = 'postgres://u:p@db.internal:5432/orbyte';
const cores = os.availableParallelism();

describe('worker and connection settings', () => {
  it.each([
    ['the embedded database', {}, 1, 20],
    ['PostgreSQL', { DATABASE_URL: PG }, cores, Math.max(20, 2 * cores)],
    ['PostgreSQL with WORKERS', { DATABASE_URL: PG, WORKERS: '4', DATABASE_CONNECTIONS: '8' }, 4, 8],
    ['PostgreSQL with one worker', { DATABASE_URL: PG, WORKERS: '1' }, 1, 20],
  ])('default on %s', (_, env: Record<string, string>, workers, connections) => {
    expect(readSettings(env)).toMatchObject({ workers, databaseConnections: connections });
  });

  it.each([
    [{ WORKERS: '2' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ DATABASE_URL: PG, WORKERS: '0' }, /WORKERS must be between 1 and/],
    [
      { DATABASE_URL: PG, WORKERS: '4', DATABASE_CONNECTIONS: '3' },
      /DATABASE_CONNECTIONS must be at least WORKERS \(4\)/,
    ],
  ])('refuses %j', (env: Record<string, string>, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
