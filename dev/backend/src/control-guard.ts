import type { FastifyInstance } from 'fastify';
import { APP_PORT, BACKEND_PORT } from '../../ports';

/** The pages of the stack itself: the app's dev server and the backend, by either loopback name. */
export const STACK_ORIGINS = [APP_PORT, BACKEND_PORT].flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]);

const CONTROL = '/dev/control/';
const WITH_BODY = new Set(['POST', 'PUT', 'PATCH']);

/**
 * The test controls reset and rig the whole stack. A web page of any other origin must not reach
 * them: a page's form or beacon can send a "simple" POST (text/plain, no preflight), so a body
 * must be JSON (which a foreign page cannot send without a preflight), and a browser's Origin
 * must be the stack's own. Callers outside a browser (the tests) send no Origin.
 */
export function guardControl(app: FastifyInstance, origins: readonly string[] = STACK_ORIGINS): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(CONTROL)) return;
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      return reply.code(403).send({ message: 'The test controls answer only the stack itself.' });
    }
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]!
      .trim()
      .toLowerCase();
    if (WITH_BODY.has(req.method) && type !== 'application/json') {
      return reply.code(415).send({ message: 'The test controls take JSON only.' });
    }
  });
}
