import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { registerStandins } from './index';

export interface StandinServer {
  app: FastifyInstance;
  db: Database.Database;
  dataDir: string;
  /** http://127.0.0.1:port once listening */
  origin: string;
  close(): Promise<void>;
}

/** A bare Fastify with only the stand-ins, on a temporary database and data folder. */
export async function startStandins(opts: { testMode?: boolean; listen?: boolean; clock?: Clock } = {}): Promise<StandinServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standins-'));
  const db = new Database(':memory:');
  const app = Fastify();
  await registerStandins(app, { db, dataDir, testMode: opts.testMode ?? true, clock: opts.clock });
  let origin = '';
  if (opts.listen) {
    // Port 0 lets the system choose a free port, read back below. Without listen, origin stays
    // empty.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address && typeof address === 'object') origin = `http://127.0.0.1:${address.port}`;
  } else {
    await app.ready();
  }
  return {
    app,
    db,
    dataDir,
    origin,
    // The app goes first, so that its handlers are finished before their database and folder
    // disappear.
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
