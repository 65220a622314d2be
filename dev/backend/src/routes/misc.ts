/*
 * Serves two calls without a sign-in check: one returns the settings, the other stores a support
 * message as a database row. Support requests are counted per caller address before the body is
 * looked at, so a form refused with 422 uses up the allowance too.
 */
import type { FastifyInstance } from 'fastify';
import { nowText, type Db } from '../db';
import { allSettings } from '../settings';
import { countRequest, sendTooMany, type FailureThrottle } from '../throttle';
import { asObject, Checker, isEmail, requireText } from '../validation';

export async function miscRoutes(app: FastifyInstance, opts: { db: Db; requests: FailureThrottle }): Promise<void> {
  const { db, requests } = opts;

  app.get('/api/settings', async () => {
    return allSettings(db);
  });

  app.post('/api/support', async (req, reply) => {
    const wait = countRequest(requests, [`support-ip:${req.ip}`]);
    if (wait > 0) return sendTooMany(reply, wait);
    const body = asObject(req.body);
    const c = new Checker();
    const name = requireText(c, body, 'name', 'name');
    const email = requireText(c, body, 'email', 'email');
    if (email && !isEmail(email)) c.add('email', 'The email must be a valid email address.');
    const message = requireText(c, body, 'message', 'message', 5000);
    // Rejecting only here lets one answer carry the faults of all three fields, and nothing is
    // inserted unless all passed.
    if (!c.ok) return c.reject(reply);
    db.prepare('INSERT INTO support_messages (name, email, message, created_at) VALUES (?, ?, ?, ?)').run(
      name,
      email,
      message,
      nowText(),
    );
    return { message: 'Thank you, your message has been sent.' };
  });
}
