import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { systemClock, type Clock } from './clock';
import { controlRoutes } from './control';
import { guardControl } from './control-guard';
import { registerCors } from './cors';
import { openDatabase, type Db } from './db';
import { FaultPlan } from './faults';
import { accountRoutes } from './routes/accounts';
import { miscRoutes } from './routes/misc';
import { orderRoutes } from './routes/orders';
import { planRoutes } from './routes/plans';
import { ratingRoutes } from './routes/ratings';
import { storeRoutes } from './routes/store';
import { seedDatabase } from './seed';
import { seedPicturePng } from './seed-picture';
import { isChargingMode, setCharging, type ChargingMode } from './settings';
import { registerStandins } from './standins';
import { type PictureStore } from './stores';
import { FailureThrottle } from './throttle';
import { AUTH_EMULATOR_HOST, BACKEND_URL } from '../../ports';

export interface ServerOptions {
  dbFile: string;
  dataDir: string;
  testMode: boolean;
  /** 'subscription' or 'per_order'; when given it overrides the stored setting at start. */
  charging?: string;
  /** Authentication emulator, host:port or URL; defaults to AUTH_EMULATOR_HOST or the stack's emulator (dev/ports.ts). */
  authEmulator?: string;
  /** The Firebase project whose ID tokens verify-mobile accepts; defaults to FIREBASE_PROJECT or demo-storeapp. */
  firebaseProject?: string;
  /** Time for token lapses, throttling and plan dates; tests pass one they can move. */
  clock?: Clock;
  /** Where store pictures may live (`image_url`); defaults to STORAGE_ORIGIN / STORAGE_BUCKET or the Storage stand-in. */
  pictures?: PictureStore;
  /** Re-create the demo data even when the database file exists. */
  reseed?: boolean;
  logger?: boolean | { level: string };
  /** A file that gets one line per request: time, method, path, status, duration. */
  requestLog?: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    storeDb: Db;
  }
}

export const BODY_LIMIT = 1024 * 1024;

function errorMessage(err: FastifyError, status: number): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty.';
  }
  if (err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY') return 'The request body is not valid JSON.';
  return status >= 500 ? 'Server error.' : err.message;
}

/**
 * The path only: no query (a stand-in's may carry a token), no body (the sign-in calls carry passwords
 * and codes), no header (Authorization carries the session).
 */
export function requestLine(at: Date, method: string, url: string, status: number, ms: number): string {
  return `${at.toISOString()} ${method} ${url.split('?')[0]} ${status} ${Math.round(ms)}ms\n`;
}

function logRequests(app: FastifyInstance, file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const out = fs.createWriteStream(file);
  out.on('error', () => undefined);
  app.addHook('onResponse', async (req, reply) => {
    out.write(requestLine(new Date(), req.method, req.url, reply.statusCode, reply.elapsedTime));
  });
  app.addHook('onClose', async () => void out.end());
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (opts.charging !== undefined && !isChargingMode(opts.charging)) {
    throw new Error(`Unknown charging mode "${opts.charging}" (use subscription or per_order)`);
  }
  const charging = opts.charging as ChargingMode | undefined;
  fs.mkdirSync(path.join(opts.dataDir, 'uploads'), { recursive: true });
  const { db, created } = openDatabase(opts.dbFile);
  if (created || opts.reseed) seedDatabase(db, { charging });
  else if (charging) setCharging(db, charging);

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    logger: opts.logger ?? false,
  });
  app.decorate('storeDb', db);
  if (opts.requestLog) logRequests(app, opts.requestLog);
  app.decorateRequest('owner', null as never);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    return reply.code(status).send({ message: errorMessage(err, status) });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: 'Not found.' }));

  // Before the CORS answer, so a foreign page's preflight to the controls is refused, not granted.
  if (opts.testMode) guardControl(app);
  registerCors(app);
  const faults = new FaultPlan();
  if (opts.testMode) faults.register(app);

  const authEmulator = opts.authEmulator ?? process.env['AUTH_EMULATOR_HOST'] ?? AUTH_EMULATOR_HOST;
  const firebaseProject = opts.firebaseProject ?? (process.env['FIREBASE_PROJECT'] || 'demo-storeapp');
  const clock = opts.clock ?? systemClock;
  const throttle = new FailureThrottle(clock);
  const requests = new FailureThrottle(clock);
  await app.register(accountRoutes, { db, authEmulator, firebaseProject, clock, throttle, requests });
  const pictures = opts.pictures ?? {
    origin: process.env['STORAGE_ORIGIN'] || BACKEND_URL,
    bucket: process.env['STORAGE_BUCKET'] || `${firebaseProject}.appspot.com`,
  };
  await app.register(storeRoutes, { db, clock, pictures });
  await app.register(orderRoutes, { db, clock });
  await app.register(ratingRoutes, { db, clock });
  await app.register(planRoutes, { db, clock });
  await app.register(miscRoutes, { db, requests });
  if (opts.testMode) {
    await app.register(controlRoutes, { db, faults, throttles: [throttle, requests], defaultCharging: charging ?? 'per_order' });
  }

  app.get('/dev/seed/store.png', async (_req, reply) =>
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=3600').send(seedPicturePng()),
  );

  // Upload bodies (multipart/related, raw bytes) are parsed by the Storage stand-in inside its own plugin.
  await registerStandins(app, { db, dataDir: opts.dataDir, testMode: opts.testMode, clock });
  await app.ready();
  return app;
}
