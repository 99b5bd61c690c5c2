// The local cloud's command line: tsx server/index.ts [--data DIR] [--port N] [--host H]
// [--web-dir DIR] [--seed-demo] [--no-anonymous]. Stops cleanly on SIGINT and SIGTERM.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { createCloudServer } from './app';
import { settingsFromArgs, settingsFromEnv, SettingsError } from './settings';

/**
 * Settings errors end the process with code 2, a failed start or stop with code 1, and a clean
 * stop with code 0, so a calling script can tell these cases apart.
 */
async function main(): Promise<void> {
  let overrides;
  try {
    // The arguments are spread after the environment, so when both give the same key the command
    // line wins.
    overrides = { ...settingsFromEnv(process.env), ...settingsFromArgs(process.argv.slice(2)) };
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    // Anything other than a settings error goes on to the catch below `main()`, which reports it
    // as a failed start.
    throw error;
  }
  const server = await createCloudServer({ ...overrides, env: { ...process.env } });
  const { settings } = server.ctx;
  const hasWebBuild = existsSync(join(settings.webDir, 'index.html'));
  console.log(`Torvane local cloud on ${server.url}`);
  console.log(
    hasWebBuild
      ? `  web app      ${server.url}/  (from ${settings.webDir})`
      : `  web app      none built yet in ${settings.webDir} (npm run build:web)`,
  );
  console.log(
    `  cloud        accounts /auth, documents /db, storage /storage, push /messaging, analytics /analytics`,
  );
  console.log(`  backend      /api, /location; website /cars, /download, /terms, /privacy`);
  console.log(
    `  data folder  ${settings.dataDir}${settings.seedDemo ? ' (demo data on first start)' : ''}`,
  );
  if (!settings.allowAnonymous) console.log('  anonymous sign-in is switched off');

  // Guards the shutdown: pressing Ctrl+C twice sends two signals, but `server.close()` runs once
  // and the second signal is ignored while the first close is still under way.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local cloud…`);
    // The exit waits for the close to settle, so the process does not end halfway through
    // stopping.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while stopping:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('The local cloud could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
