import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import { nowText, type Db } from './db';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const KEY_LENGTH = 32;
const PARAMS = { N: 16384, r: 8, p: 1 };

export interface UserRow {
  id: number;
  name: string;
  email: string;
  mobile_number: string;
  mobile_verified: number;
  role: string;
  password_hash: string;
}

export interface PublicUser {
  id: number;
  name: string;
  email: string;
  mobile_number: string;
  mobile_verified: number;
  role: string;
}

export function publicUser(u: UserRow): PublicUser {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    mobile_number: u.mobile_number,
    mobile_verified: u.mobile_verified === 1 ? 1 : 0,
    role: u.role,
  };
}

/** Stored form: scrypt$N$r$p$salt$hash (salt and hash base64). */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, PARAMS);
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

// Compared against when the account does not exist, so both answers take the same time.
const DUMMY_HASH = hashPasswordSync(crypto.randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(actual, expected) && stored !== undefined;
}

function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A token lapses after this long without use; every use starts the period again. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** However often it is used, a token ends this long after it was issued; the owner signs in again. */
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
/** Sessions an owner keeps at once (phones, reinstalls); a new sign-in ends the least recently used beyond these. */
export const MAX_TOKENS_PER_USER = 10;

function lapsed(now: number, lastUsed: number | null, created: number | null): boolean {
  return (lastUsed !== null && now - lastUsed >= TOKEN_IDLE_MS) || (created !== null && now - created >= TOKEN_LIFETIME_MS);
}

export function issueToken(db: Db, userId: number, clock: Clock): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = clock.now();
  db.transaction(() => {
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms, created_ms) VALUES (?, ?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      nowText(new Date(now)),
      now,
      now,
    );
    pruneTokens(db, userId, now);
  })();
  return token;
}

/**
 * Removes lapsed tokens (everyone's: a lapsed row is never used again) and this owner's sessions
 * beyond the newest MAX_TOKENS_PER_USER by last use, so the table stays bounded under any number of sign-ins.
 */
export function pruneTokens(db: Db, userId: number, now: number): void {
  db.prepare('DELETE FROM tokens WHERE last_used_ms <= ? OR created_ms <= ?').run(now - TOKEN_IDLE_MS, now - TOKEN_LIFETIME_MS);
  db.prepare(
    `DELETE FROM tokens WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM tokens WHERE user_id = ? ORDER BY last_used_ms DESC, created_ms DESC LIMIT ?)`,
  ).run(userId, userId, MAX_TOKENS_PER_USER);
}

function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}

export function userForToken(db: Db, header: string | undefined, clock: Clock): UserRow | undefined {
  const token = bearer(header);
  if (!token) return undefined;
  const hash = tokenHash(token);
  const row = db
    .prepare(
      `SELECT u.*, t.last_used_ms AS token_used_ms, t.created_ms AS token_created_ms FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.role = 'owner'`,
    )
    .get(hash) as (UserRow & { token_used_ms: number | null; token_created_ms: number | null }) | undefined;
  if (!row) return undefined;
  const now = clock.now();
  if (lapsed(now, row.token_used_ms, row.token_created_ms)) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  // A token from before tokens lapsed has no use or issue time recorded; its periods start now.
  db.prepare('UPDATE tokens SET last_used_ms = ?, created_ms = COALESCE(created_ms, ?) WHERE token_hash = ?').run(now, now, hash);
  const { token_used_ms: _used, token_created_ms: _created, ...user } = row;
  return user;
}

/** Ends the session of the token in this Authorization header; answers whether there was one. */
export function revokeToken(db: Db, header: string | undefined): boolean {
  const token = bearer(header);
  if (!token) return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

declare module 'fastify' {
  interface FastifyRequest {
    owner: UserRow;
  }
}

/**
 * preHandler for every call that needs a signed-in owner. An owner whose number is not verified
 * yet holds a token, but it opens nothing until verify-mobile has succeeded.
 */
export function requireOwner(db: Db, clock: Clock) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = userForToken(db, req.headers.authorization, clock);
    if (!user) {
      return reply.code(401).send({ message: 'Unauthenticated.' });
    }
    if (user.mobile_verified !== 1) {
      return reply.code(403).send({ message: 'The mobile number is not verified.' });
    }
    req.owner = user;
  };
}
