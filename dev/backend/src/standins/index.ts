import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { mapsStandin } from './maps';
import { paypalStandin } from './paypal';
import { storageStandin } from './storage';

/**
 * Stand-ins for the outside services the app reaches in development and tests:
 * Cloud Storage (/v0/b/...), the Google Maps script (/dev/maps/...) and PayPal
 * Checkout (/dev/paypal/..., plus /dev/control/paypal in test mode).
 * Each lives in its own scope so that its body parsers stay its own.
 * `ctx.db` is read at request time, so a backend that swaps its handle keeps working.
 */
export async function registerStandins(
  app: FastifyInstance,
  ctx: { db: Database.Database; dataDir: string; testMode: boolean; clock?: Clock },
): Promise<void> {
  await app.register(async (scope) => storageStandin(scope, ctx));
  await app.register(async (scope) => mapsStandin(scope));
  await app.register(async (scope) => paypalStandin(scope, ctx));
}
