/*
 * Starts the backend from environment settings and shuts it down on a signal. Test mode affects
 * the database file, the reseeding and whatever buildServer ties to it.
 */
import { buildServer } from './server';
import { DATA_DIR, defaultDbFile } from './paths';
import { BACKEND_PORT } from '../../ports';

/**
 * With || an empty PORT also falls back to the default.
 */
const PORT = Number(process.env['PORT'] || BACKEND_PORT);

async function main(): Promise<void> {
  const testMode = process.env['STACK_MODE'] === 'test';
  const app = await buildServer({
    dbFile: defaultDbFile(testMode),
    dataDir: process.env['DATA_DIR'] || DATA_DIR,
    testMode,
    charging: process.env['CHARGING_MODE'] || undefined,
    // Tests start from the demo data every time; a developer's database survives restarts.
    reseed: testMode,
    logger: { level: process.env['LOG_LEVEL'] || 'warn' },
    requestLog: process.env['REQUEST_LOG'] || undefined,
  });
  await app.listen({ port: PORT, host: process.env['HOST'] || 'localhost' });
  console.log(`backend listening on http://localhost:${PORT} (${testMode ? 'test' : 'dev'} mode)`);

  let closing = false;
  const stop = () => {
    // A second signal during shutdown is ignored.
    if (closing) return;
    closing = true;
    app.close().finally(() => process.exit(0));
    // Ends the process after 3 seconds if closing stalls; unref keeps this timer from holding it
    // open.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('backend failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});
