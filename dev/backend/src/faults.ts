import type { FastifyInstance } from 'fastify';
import { asObject, Checker } from './validation';

/**
 * 'lost' and 'replace' let the route carry the request out first: 'lost' then drops the
 * connection instead of answering, 'replace' answers with `raw` as the body (an empty text,
 * "null", a record of the wrong shape) and `status` (200 unless given).
 */
export type FaultAction = 'status' | 'hang' | 'drop' | 'garbage' | 'lost' | 'replace';

export interface Fault {
  method?: string;
  path: string;
  remaining: number;
  action: FaultAction;
  status: number;
  body?: unknown;
  delayMs?: number;
  raw?: string;
}

const ACTIONS: readonly FaultAction[] = ['status', 'hang', 'drop', 'garbage', 'lost', 'replace'];
const MAX_DELAY_MS = 10 * 60_000;

function normalisePath(p: string): string {
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

/** Checks a fault description from the control call; answers the field errors when it is not usable. */
export function readFault(input: unknown): { fault?: Fault; checker: Checker } {
  const b = asObject(input);
  const c = new Checker();
  const path = b['path'];
  if (typeof path !== 'string' || !path.startsWith('/')) c.add('path', 'The path must start with "/".');
  const method = b['method'];
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    c.add('method', 'The method must be an HTTP method name.');
  }
  const action = b['action'];
  if (!ACTIONS.includes(action as FaultAction)) c.add('action', `The action must be one of ${ACTIONS.join(', ')}.`);
  const count = b['count'] ?? 1;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1)
    c.add('count', 'The count must be a whole number from 1.');
  const status = b['status'] ?? (action === 'replace' ? 200 : 500);
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    c.add('status', 'The status must be an HTTP status from 200 to 599.');
  }
  const delayMs = b['delayMs'];
  if (
    delayMs !== undefined &&
    (typeof delayMs !== 'number' || !Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS)
  ) {
    c.add('delayMs', `The delayMs must be between 0 and ${MAX_DELAY_MS}.`);
  }
  const raw = b['raw'];
  if (action === 'replace' && typeof raw !== 'string') c.add('raw', 'A replace fault needs the raw answer text.');
  if (!c.ok) return { checker: c };
  return {
    checker: c,
    fault: {
      method: typeof method === 'string' ? method.toUpperCase() : undefined,
      path: normalisePath(path as string),
      remaining: count as number,
      action: action as FaultAction,
      status: status as number,
      body: b['body'],
      delayMs: delayMs as number | undefined,
      raw: typeof raw === 'string' ? raw : undefined,
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Planned failures for tests. Runs as the first hook after CORS so it reaches every route, the stand-ins' too,
 * and unknown paths. The control calls themselves and CORS preflights (unless the fault names OPTIONS) are exempt.
 */
export class FaultPlan {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  private take(method: string, path: string): Fault | undefined {
    const p = normalisePath(path);
    const i = this.faults.findIndex((f) => f.path === p && (f.method ? f.method === method : method !== 'OPTIONS'));
    if (i < 0) return undefined;
    const f = this.faults[i];
    if (--f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }

  register(app: FastifyInstance): void {
    const afterRoute = new WeakMap<object, Fault>();
    app.addHook('onSend', async (req, reply, payload) => {
      const f = afterRoute.get(req);
      if (!f) return payload;
      afterRoute.delete(req);
      if (f.action === 'lost') {
        // The route has done its work; the client never hears of it. The answer is cut off once it
        // has begun: a connection closed before any byte makes the browser send the request again.
        const socket = req.raw.socket;
        await new Promise<void>((done) =>
          socket.write('HTTP/1.1 200 OK\r\n', () => {
            socket.destroy();
            done();
          }),
        );
        return payload;
      }
      reply.code(f.status).header('Content-Type', 'application/json; charset=utf-8');
      return f.raw ?? '';
    });
    app.addHook('onRequest', async (req, reply) => {
      if (this.faults.length === 0) return;
      const path = req.url.split('?')[0];
      if (path.startsWith('/dev/control/')) return;
      const f = this.take(req.method, path);
      if (!f) return;
      req.log.info({ fault: f.action, path }, 'injected fault');
      if (f.action === 'lost' || f.action === 'replace') {
        if (f.delayMs) await sleep(f.delayMs);
        afterRoute.set(req, f);
        return;
      }
      if (f.action === 'hang') {
        if (f.delayMs === undefined) {
          // Never answer; the connection stays open until the client gives up or the server closes.
          reply.hijack();
          return reply;
        }
        await sleep(f.delayMs);
        return; // then answer normally, only late
      }
      if (f.delayMs) await sleep(f.delayMs);
      if (f.action === 'drop') {
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      }
      if (f.action === 'garbage') {
        reply.code(200).header('Content-Type', 'application/json; charset=utf-8').send('{"data": [{"id": 1,, <html>');
        return reply;
      }
      reply.code(f.status).send(f.body ?? { message: 'Injected failure' });
      return reply;
    });
  }
}
