/*
 * Starts the backend for API tests and wraps it in a small client. startServer listens on a free
 * loopback port, and call sends real HTTP requests to it, while app gives direct access to the
 * server and its database. login is built on call and returns a token to pass back into it. Each
 * server has its own temporary data directory, so close must run at the end to remove it.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from '../src/server';

export interface Harness {
  app: FastifyInstance;
  base: string;
  call(
    method: string,
    url: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any; text: string; headers: Headers }>;
  login(email?: string, password?: string): Promise<string>;
  /** Marks an account's number as proven, as a successful verify-mobile does. */
  markVerified(email: string): void;
  close(): Promise<void>;
}

export const DEMO = 'demo@store.test';
export const PASSWORD = 'secret123';

/** A real server on a random port with a fresh in-memory database. */
export async function startServer(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'storeapp-api-'));
  // opts comes last, so a test can replace any of these defaults, such as the clock or testMode.
  const app = await buildServer({ dbFile: ':memory:', dataDir, testMode: true, authEmulator: '127.0.0.1:1', ...opts });
  // Port 0 lets the system pick a free port, so servers can run side by side; the real port is
  // read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

  const call: Harness['call'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
    let body: string | undefined;
    // raw is sent exactly as given and wins over body, which allows malformed JSON. The content
    // type is a default that a caller's own header replaces.
    if (o.raw !== undefined || o.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = o.raw ?? JSON.stringify(o.body);
    }
    if (o.token) headers['Authorization'] = `Bearer ${o.token}`;
    const res = await fetch(base + url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown;
    // A reply that is not JSON gives body undefined instead of an exception; its content is still
    // in text.
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: res.status, body: parsed, text, headers: res.headers };
  };

  return {
    app,
    base,
    call,
    async login(email = DEMO, password = PASSWORD) {
      const r = await call('POST', '/api/login', { body: { email, password, role: 'owner' } });
      // Fails here with the reply, rather than later with an undefined token.
      if (r.status !== 200) throw new Error(`login of ${email} failed: ${r.status} ${r.text}`);
      return r.body.token as string;
    },
    markVerified(email) {
      app.storeDb.prepare('UPDATE users SET mobile_verified = 1 WHERE email = ?').run(email);
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
