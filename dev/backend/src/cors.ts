/*
 * Lets browser pages served from this machine read the backend's answers. One hook sets the shared
 * headers for a local origin, then answers a preflight itself and lets other requests go on to
 * their route.
 */
import type { FastifyInstance } from 'fastify';
import { isThisMachine } from './this-machine';

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Accept',
  'X-Requested-With',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Type',
  'X-Goog-Upload-Header-Content-Length',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Client-Version',
];

const EXPOSED_HEADERS = [
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
];

/** Pages served from this machine (the app's dev server on any port) may call the backend. */
export function isLocalOrigin(origin: string): boolean {
  try {
    // The URL constructor throws on text such as "null", which browsers send for opaque origins;
    // the catch turns that into a refusal.
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return isThisMachine(u.hostname);
  } catch {
    return false;
  }
}

const HEADER_NAME = /^[A-Za-z0-9-]+$/;

export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !isLocalOrigin(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    // The allowed origin differs by request, so a cache must not reuse one origin's answer for
    // another.
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
    // An OPTIONS request without this header is no preflight and goes on to the routes.
    if (req.method !== 'OPTIONS' || !req.headers['access-control-request-method']) return;
    // Preflight: allow the usual headers plus whatever else a local page asks for by a well-formed name.
    const asked = String(req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h && HEADER_NAME.test(h));
    // Lower-casing before the Set merges a requested authorization with the listed Authorization.
    const headers = [...new Set([...ALLOWED_HEADERS, ...asked].map((h) => h.toLowerCase()))];
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', headers.join(', '))
      .header('Access-Control-Max-Age', '600')
      .send();
    // Returning the reply tells Fastify that this async hook has ended the request.
    return reply;
  });
}
