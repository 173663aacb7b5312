import { readSettings, SettingsError } from './settings.js';
import { ROLE_ADMIN } from '@orbyte/protocol';
import { startApp } from './app.js';

async function main(): Promise<void> {
  let settings;
  try {
    // npm runs scripts in the package's folder; relative settings mean the folder npm was started in.
    settings = readSettings(process.env, process.env.INIT_CWD || process.cwd());
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`orbyte: bad setting: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  process.env.TZ = settings.timeZone;
  const app = await startApp({ settings });
  const store = settings.databaseUrl ? 'PostgreSQL' : `embedded database in ${settings.dataDir}`;
  console.log(`Orbyte booking server on http://localhost:${app.port}/ (${store}, time zone ${settings.timeZone})`);
  if (app.demo) {
    console.log('Demo company seeded. Accounts (password for all: ' + app.demo.password + '):');
    for (const a of app.demo.accounts) {
      console.log(`  ${a.email.padEnd(28)} ${a.name || '(no name)'}  ${a.roles.join(', ')}`);
    }
    for (const p of app.demo.pending)
      console.log(`  ${p.email.padEnd(28)} ${p.name}  (registration awaiting approval)`);
    const admin = app.demo.accounts.find((a) => a.roles.includes(ROLE_ADMIN));
    if (admin) console.log(`Admin console: http://localhost:${app.port}/admin/ (sign in as ${admin.email})`);
  }
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('orbyte: failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
