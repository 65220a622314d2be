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

export function issueToken(db: Db, userId: number, clock: Clock): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, last_used_ms) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    nowText(new Date(clock.now())),
    clock.now(),
  );
  return token;
}

export function userForToken(db: Db, header: string | undefined, clock: Clock): UserRow | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) return undefined;
  const hash = tokenHash(m[1]);
  const row = db
    .prepare(
      `SELECT u.*, t.last_used_ms AS token_used_ms FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND u.role = 'owner'`,
    )
    .get(hash) as (UserRow & { token_used_ms: number | null }) | undefined;
  if (!row) return undefined;
  const now = clock.now();
  // A token from before tokens lapsed has no use recorded; its idle period starts now.
  if (row.token_used_ms !== null && now - row.token_used_ms >= TOKEN_IDLE_MS) {
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hash);
    return undefined;
  }
  db.prepare('UPDATE tokens SET last_used_ms = ? WHERE token_hash = ?').run(now, hash);
  const { token_used_ms: _used, ...user } = row;
  return user;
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
