/*
 * Plays PayPal's side of a checkout on top of two SQLite tables: it serves the checkout script,
 * then lets orders be created, approved and captured. An order moves one way only, from CREATED to
 * APPROVED to COMPLETED, and its capture row is written in the same transaction as the last step.
 * New orders pass through validateOrder, order answers are shaped by orderResource and API errors
 * by sendApiError. The test controls live in the closure of paypalStandin, so they belong to one
 * registered app and end with it, while the orders stay in the database.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { queryValue, scriptTemplate } from './script-asset';
import { PAYPAL_ORDERS_SCHEMA } from '../db';

export interface PaypalContext {
  readonly db: Database.Database;
  /**
   * Read once, at registration: it decides whether the control routes exist.
   */
  readonly testMode: boolean;
}

/** Client ids the stand-in accepts, like a PayPal account's app list. The seed uses "sb-demo-client". */
export function knownClientIds(env: NodeJS.ProcessEnv = process.env): Set<string> {
  // Only an unset variable falls back to the demo id; one set to an empty string gives an empty
  // set, which refuses every id. Blanks and stray commas are dropped, so "a, b," gives a and b.
  const listed = (env['PAYPAL_CLIENT_IDS'] ?? 'sb-demo-client')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return new Set(listed);
}

const CURRENCIES = new Set(['EUR', 'USD', 'GBP', 'CHF', 'AUD', 'CAD', 'JPY', 'SEK', 'NOK', 'DKK', 'PLN', 'CZK', 'HUF']);
/**
 * Amounts in these currencies must be whole: "500" passes, "500.0" does not.
 */
const ZERO_DECIMAL = new Set(['JPY', 'HUF']);
const FUNDING = /^[a-z]{2,20}$/;
/**
 * `it_IT` passes; `it` and `it-IT` do not.
 */
const LOCALE = /^[a-z]{2}_[A-Z]{2}$/;
/**
 * Must match what paypalId produces, or findOrder would not find orders that were just created.
 */
const ORDER_ID = /^[A-Z0-9]{17}$/;
const SHIPPING = new Set(['GET_FROM_FILE', 'NO_SHIPPING', 'SET_PROVIDED_ADDRESS']);

/**
 * The primary key on order_id allows one capture per order at most. The text is executed again and
 * again, so a table that already exists must not make it fail.
 */
const SCHEMA = `
${PAYPAL_ORDERS_SCHEMA}
CREATE TABLE IF NOT EXISTS paypal_captures (
  order_id TEXT PRIMARY KEY,
  capture_id TEXT NOT NULL,
  created_at TEXT NOT NULL
)`;

interface OrderRow {
  id: string;
  /**
   * CREATED, APPROVED or COMPLETED.
   */
  status: string;
  reference_id: string;
  currency: string;
  /**
   * Decimal text, not a number, so "19.90" keeps its last zero.
   */
  amount_value: string;
  /**
   * Starts at 0 and is only reported here; none of these routes changes it.
   */
  used: number;
  custom_id: string | null;
  created_at: string;
}

interface CaptureRow {
  order_id: string;
  capture_id: string;
  created_at: string;
}

interface Issue {
  /**
   * A path into the request body, such as `/purchase_units/0/amount`, or plain `order_id` when the
   * order itself is the trouble.
   */
  field: string;
  issue: string;
  description: string;
}

const render = scriptTemplate('paypal.js');

/**
 * The same payer for each order, shown once the order has been approved.
 */
const PAYER = {
  name: { given_name: 'Demo', surname: 'Payer' },
  email_address: 'payer@paypal.test',
  payer_id: 'DEMOPAYER0001',
  address: { country_code: 'IT' },
};

/**
 * Called at registration and again whenever a route asks for the database.
 */
export function ensurePaypalSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

/**
 * Makes order ids and capture ids alike: 17 random bytes, each mapped to a character by its
 * remainder. A byte of 37 gives 37 % 36 = 1, which is "B".
 */
function paypalId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  return Array.from(randomBytes(17), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Adds to each detail where the field was found and one documentation link per issue. Without
 * details both lists are empty.
 */
function sendApiError(reply: FastifyReply, status: number, name: string, message: string, details: Issue[] = []): FastifyReply {
  return reply.code(status).send({
    name,
    message,
    debug_id: randomBytes(7).toString('hex'),
    details: details.map((d) => ({ ...d, location: 'body' })),
    links: details.map((d) => ({
      href: `https://developer.paypal.com/docs/api/orders/v2/#error-${d.issue}`,
      rel: 'information_link',
      method: 'GET',
    })),
  });
}

const INVALID_REQUEST = 'Request is not well-formed, syntactically incorrect, or violates schema.';
const UNPROCESSABLE = 'The requested action could not be performed, semantically incorrect, or failed business validation.';

/** Checks an Orders v2 create body; answers the unit to store, or the issues found. */
export function validateOrder(
  body: unknown,
): { unit: { reference_id: string; currency: string; value: string; custom_id: string | null } } | { issues: Issue[] } {
  // Problems are collected and not answered one at a time, so a caller learns of several at once.
  // The early returns below are for bodies with nothing further to look into.
  const issues: Issue[] = [];
  const missing = (field: string): void => {
    issues.push({ field, issue: 'MISSING_REQUIRED_PARAMETER', description: 'A required field / parameter is missing.' });
  };
  const invalid = (field: string, issue = 'INVALID_PARAMETER_VALUE', description = 'The value of a field is invalid.'): void => {
    issues.push({ field, issue, description });
  };
  // An array also has the type "object", so it has to be ruled out by name.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { issues: [{ field: '/', issue: 'MALFORMED_REQUEST_JSON', description: 'The request JSON is not well formed.' }] };
  }
  const order = body as Record<string, unknown>;
  if (order['intent'] === undefined) missing('/intent');
  else if (order['intent'] !== 'CAPTURE') invalid('/intent');
  const units = order['purchase_units'];
  // Without a unit the remaining checks have nothing to work on. The answer still includes an
  // intent problem found above.
  if (!Array.isArray(units) || units.length === 0) {
    missing('/purchase_units');
    return { issues };
  }
  // Extra units are reported, but the first is still checked.
  if (units.length > 1) invalid('/purchase_units', 'INVALID_ARRAY_MAX_ITEMS', 'Only one purchase unit is supported here.');
  const unit = units[0] as Record<string, unknown> | null;
  if (!unit || typeof unit !== 'object') {
    invalid('/purchase_units/0');
    return { issues };
  }
  const ref = unit['reference_id'];
  if (ref === undefined) missing('/purchase_units/0/reference_id');
  else if (typeof ref !== 'string' || ref.length < 1 || ref.length > 256) {
    invalid('/purchase_units/0/reference_id', 'INVALID_STRING_LENGTH', 'The value of a field is either too short or too long.');
  }
  // The app names the owner it pays for here; the purchase call holds the order to that owner.
  const customId = unit['custom_id'];
  // Optional, but only when left out altogether: null is not undefined and is refused.
  if (customId !== undefined && (typeof customId !== 'string' || customId.length < 1 || customId.length > 127)) {
    invalid('/purchase_units/0/custom_id', 'INVALID_STRING_LENGTH', 'The value of a field is either too short or too long.');
  }
  const amount = unit['amount'] as Record<string, unknown> | undefined;
  // These stay empty only if a check below fails, and then an issue has been recorded, so an empty
  // currency or value never gets into the returned unit.
  let currency = '';
  let value = '';
  if (!amount || typeof amount !== 'object') {
    missing('/purchase_units/0/amount');
  } else {
    const code = amount['currency_code'];
    if (code === undefined) missing('/purchase_units/0/amount/currency_code');
    else if (typeof code !== 'string' || !CURRENCIES.has(code)) {
      invalid('/purchase_units/0/amount/currency_code', 'CURRENCY_NOT_SUPPORTED', 'Currency code is not supported.');
    } else currency = code;
    // The value has to be text: one to ten digits and optional decimals. The number 19.9, "-1" and
    // "1e3" all fail on syntax.
    const v = amount['value'];
    if (v === undefined) missing('/purchase_units/0/amount/value');
    else if (typeof v !== 'string' || !/^\d{1,10}(\.\d+)?$/.test(v)) {
      invalid(
        '/purchase_units/0/amount/value',
        'INVALID_PARAMETER_SYNTAX',
        'The value of a field does not conform to the expected format.',
      );
    } else if (currency && (v.split('.')[1] ?? '').length > (ZERO_DECIMAL.has(currency) ? 0 : 2)) {
      // EUR "19.901" has three decimals against two allowed, JPY "100.5" one against none. With an
      // unsupported currency this test is skipped, since the limit depends on the currency.
      invalid(
        '/purchase_units/0/amount/value',
        'DECIMAL_PRECISION',
        'If the currency supports decimals, only two decimal place precision is supported.',
      );
    } else if (Number(v) <= 0) {
      // The pattern above admits no minus sign, so what arrives here is zero, such as "0.00".
      invalid('/purchase_units/0/amount/value', 'CANNOT_BE_ZERO_OR_NEGATIVE', 'Must be greater than zero.');
    } else value = v;
  }
  const context = order['application_context'];
  if (context !== undefined) {
    if (!context || typeof context !== 'object') invalid('/application_context');
    else {
      const shipping = (context as Record<string, unknown>)['shipping_preference'];
      if (shipping !== undefined && (typeof shipping !== 'string' || !SHIPPING.has(shipping))) {
        invalid('/application_context/shipping_preference');
      }
    }
  }
  if (issues.length) return { issues };
  // The casts hold because a reference or custom id of another type has recorded an issue and
  // returned above. An absent custom id becomes null, which the database can store.
  return { unit: { reference_id: ref as string, currency, value, custom_id: (customId as string | undefined) ?? null } };
}

/**
 * Builds the answer from rows alone and reads nothing itself. `payments` appears only if the
 * caller passes the capture, so a route that reports a completed order has to look it up first.
 */
function orderResource(row: OrderRow, capture?: CaptureRow): Record<string, unknown> {
  const amount = { currency_code: row.currency, value: row.amount_value };
  const unit: Record<string, unknown> = { reference_id: row.reference_id, amount };
  if (row.custom_id) unit['custom_id'] = row.custom_id;
  if (capture) {
    // A capture takes the order's full amount and is final; there are no partial captures.
    unit['payments'] = {
      captures: [
        {
          id: capture.capture_id,
          status: 'COMPLETED',
          amount,
          final_capture: true,
          create_time: capture.created_at,
          update_time: capture.created_at,
        },
      ],
    };
  }
  const self = `/dev/paypal/v2/checkout/orders/${row.id}`;
  const out: Record<string, unknown> = {
    id: row.id,
    intent: 'CAPTURE',
    status: row.status,
    purchase_units: [unit],
    create_time: row.created_at,
    links: [{ href: self, rel: 'self', method: 'GET' }],
  };
  if (row.status === 'CREATED') {
    (out['links'] as unknown[]).push({ href: `${self}/capture`, rel: 'capture', method: 'POST' });
  }
  if (row.status !== 'CREATED') out['payer'] = PAYER;
  return out;
}

export async function paypalStandin(app: FastifyInstance, ctx: PaypalContext): Promise<void> {
  ensurePaypalSchema(ctx.db);
  // Test control: the next capture of an approved order is declined. The capture that uses the
  // flag clears it.
  let failNextCapture = false;
  // Test control: the next capture is carried out, then its answer is lost on the way (a dropped line).
  let loseNextCaptureAnswer = false;
  // Test control: the payer's approval and the capture answer late, as over a slow network or a
  // payer who takes their time in PayPal's window.
  const delays = { approveDelayMs: 0, captureDelayMs: 0 };
  // Without a delay no timer is started at all.
  const wait = (ms: number): Promise<void> => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve());

  // The handle may have been swapped since the last request for one without these tables, so the
  // schema is ensured each time.
  const db = (): Database.Database => {
    ensurePaypalSchema(ctx.db);
    return ctx.db;
  };
  // An id of the wrong shape is answered as unknown without a query.
  const findOrder = (id: string): OrderRow | undefined =>
    ORDER_ID.test(id) ? (db().prepare('SELECT * FROM paypal_orders WHERE id = ?').get(id) as OrderRow | undefined) : undefined;
  const findCapture = (id: string): CaptureRow | undefined =>
    db().prepare('SELECT * FROM paypal_captures WHERE order_id = ?').get(id) as CaptureRow | undefined;
  const notFound = (reply: FastifyReply): FastifyReply =>
    sendApiError(reply, 404, 'RESOURCE_NOT_FOUND', 'The specified resource does not exist.', [
      {
        field: 'order_id',
        issue: 'INVALID_RESOURCE_ID',
        description: 'Specified resource ID does not exist. Please check the resource ID and try again.',
      },
    ]);

  // The checkout script. A bad client id answers no script at all, as PayPal does.
  app.get('/dev/paypal/sdk/js', async (request, reply) => {
    const q = request.query;
    const clientId = queryValue(q, 'client-id') ?? '';
    // Refusals are not cached, so a page whose query has been corrected does not get the old
    // answer again.
    const bad = (message: string): FastifyReply =>
      reply.code(400).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(message);
    if (!clientId || !knownClientIds().has(clientId)) return bad('Client ID not recognized for this environment.');
    const currency = queryValue(q, 'currency') ?? 'USD';
    if (!CURRENCIES.has(currency)) return bad('Invalid query value for currency.');
    // Compared in lower case, so `CAPTURE` is accepted as well; the script receives it in upper
    // case, as the order body spells it.
    const intent = (queryValue(q, 'intent') ?? 'capture').toLowerCase();
    if (intent !== 'capture') return bad('Invalid query value for intent: only capture is available here.');
    const disableFunding = (queryValue(q, 'disable-funding') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    if (disableFunding.some((f) => !FUNDING.test(f))) return bad('Invalid query value for disable-funding.');
    // An absent locale is allowed and reaches the script as null; a malformed one is refused.
    const locale = queryValue(q, 'locale');
    if (locale !== undefined && !LOCALE.test(locale)) return bad('Invalid query value for locale.');
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=60')
      .send(render({ clientId, currency, intent: intent.toUpperCase(), disableFunding, locale: locale ?? null }));
  });

  app.post('/dev/paypal/v2/checkout/orders', async (request, reply) => {
    const checked = validateOrder(request.body);
    if ('issues' in checked) return sendApiError(reply, 400, 'INVALID_REQUEST', INVALID_REQUEST, checked.issues);
    const row: OrderRow = {
      id: paypalId(),
      status: 'CREATED',
      reference_id: checked.unit.reference_id,
      currency: checked.unit.currency,
      amount_value: checked.unit.value,
      used: 0,
      custom_id: checked.unit.custom_id,
      created_at: new Date().toISOString(),
    };
    db()
      .prepare(
        `INSERT INTO paypal_orders (id, status, reference_id, currency, amount_value, used, custom_id, created_at)
      VALUES (@id, @status, @reference_id, @currency, @amount_value, @used, @custom_id, @created_at)`,
      )
      .run(row);
    return reply.code(201).send(orderResource(row));
  });

  app.get<{ Params: { id: string } }>('/dev/paypal/v2/checkout/orders/:id', async (request, reply) => {
    const row = findOrder(request.params.id);
    // An order that has not been captured has no capture row, and its answer then carries no
    // `payments`.
    return row ? reply.send(orderResource(row, findCapture(row.id))) : notFound(reply);
  });

  // Stands for the payer's approval on PayPal's own pages; the checkout script calls it.
  app.post<{ Params: { id: string } }>('/dev/paypal/v2/checkout/orders/:id/approve', async (request, reply) => {
    // Waits before reading the order, so the decision rests on its status after the delay and not
    // on the one at arrival.
    await wait(delays.approveDelayMs);
    const row = findOrder(request.params.id);
    if (!row) return notFound(reply);
    // Approving twice is harmless and answers the same both times; only a captured order is
    // refused.
    if (row.status !== 'CREATED' && row.status !== 'APPROVED') {
      return sendApiError(reply, 422, 'UNPROCESSABLE_ENTITY', UNPROCESSABLE, [
        { field: 'order_id', issue: 'ORDER_ALREADY_CAPTURED', description: 'Order already captured.' },
      ]);
    }
    // The condition on the status means that this can never take a completed order back to
    // APPROVED.
    db().prepare("UPDATE paypal_orders SET status = 'APPROVED' WHERE id = ? AND status = 'CREATED'").run(row.id);
    return reply.send(orderResource({ ...row, status: 'APPROVED' }));
  });

  app.post<{ Params: { id: string } }>('/dev/paypal/v2/checkout/orders/:id/capture', async (request, reply) => {
    await wait(delays.captureDelayMs);
    const row = findOrder(request.params.id);
    if (!row) return notFound(reply);
    // Tested ahead of the general check below, so that a repeated capture is told it came twice
    // and not that approval is lacking.
    if (row.status === 'COMPLETED') {
      return sendApiError(reply, 422, 'UNPROCESSABLE_ENTITY', UNPROCESSABLE, [
        { field: 'order_id', issue: 'ORDER_ALREADY_CAPTURED', description: 'Order already captured.' },
      ]);
    }
    if (row.status !== 'APPROVED') {
      return sendApiError(reply, 422, 'UNPROCESSABLE_ENTITY', UNPROCESSABLE, [
        { field: 'order_id', issue: 'ORDER_NOT_APPROVED', description: 'Payer has not yet approved the Order for payment.' },
      ]);
    }
    // Comes after the status checks, so a capture refused for its status does not use up the flag.
    // The order is left as APPROVED and can be captured on the next try.
    if (failNextCapture) {
      failNextCapture = false;
      return sendApiError(reply, 422, 'UNPROCESSABLE_ENTITY', UNPROCESSABLE, [
        {
          field: 'payment_source',
          issue: 'INSTRUMENT_DECLINED',
          description:
            "The instrument presented was either declined by the processor or bank, or it can't be used for this payment.",
        },
      ]);
    }
    const capture: CaptureRow = { order_id: row.id, capture_id: paypalId(), created_at: new Date().toISOString() };
    // One handle for the transaction and both statements, because a transaction covers only its
    // own connection.
    const database = db();
    // The new status and the capture row are committed together. If the insert throws,
    // better-sqlite3 rolls the update back and the order stays APPROVED.
    const done = database.transaction(() => {
      const changed = database
        .prepare("UPDATE paypal_orders SET status = 'COMPLETED' WHERE id = ? AND status = 'APPROVED'")
        .run(row.id);
      // No row changed means that the order was no longer APPROVED when the update ran. No capture
      // is recorded then, and the caller gets the 422 below.
      if (changed.changes !== 1) return false;
      database
        .prepare('INSERT INTO paypal_captures (order_id, capture_id, created_at) VALUES (@order_id, @capture_id, @created_at)')
        .run(capture);
      return true;
    })();
    if (!done) {
      return sendApiError(reply, 422, 'UNPROCESSABLE_ENTITY', UNPROCESSABLE, [
        { field: 'order_id', issue: 'ORDER_ALREADY_CAPTURED', description: 'Order already captured.' },
      ]);
    }
    // Placed after the transaction, so the money counts as taken whatever the client hears.
    if (loseNextCaptureAnswer) {
      loseNextCaptureAnswer = false;
      // Cut off once the answer has begun: a connection closed before any byte makes the browser
      // send the request again, which would only meet ORDER_ALREADY_CAPTURED.
      reply.hijack();
      const socket = request.raw.socket;
      // The socket is destroyed in the write's callback, so the status line is handed over before
      // the line is cut.
      socket.write('HTTP/1.1 201 Created\r\n', () => socket.destroy());
      return reply;
    }
    // `row` was read before the update, so the new status is laid over it.
    return reply.code(201).send(orderResource({ ...row, status: 'COMPLETED' }, capture));
  });

  // Outside test mode these routes are not registered, and a request for them gets a 404.
  if (ctx.testMode) {
    // Any of: {"failNextCapture": boolean, "loseNextCaptureAnswer": boolean, "approveDelayMs": 0..60000,
    // "captureDelayMs": 0..60000}.
    app.post('/dev/control/paypal', async (request, reply) => {
      const body = request.body as Record<string, unknown> | undefined;
      // Whole milliseconds from 0 to 60000, both ends included.
      const isDelay = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 60_000;
      const flags = new Set(['failNextCapture', 'loseNextCaptureAnswer']);
      const keys = body && typeof body === 'object' ? Object.keys(body) : [];
      // All keys are checked before any is applied, so one bad key leaves every setting as it was.
      // An empty body is refused too.
      const valid =
        keys.length > 0 && keys.every((k) => (flags.has(k) ? typeof body![k] === 'boolean' : k in delays && isDelay(body![k])));
      if (!valid) {
        return reply.code(400).send({
          message:
            'Expected any of {"failNextCapture": true|false, "loseNextCaptureAnswer": true|false, "approveDelayMs": 0..60000, "captureDelayMs": 0..60000}.',
        });
      }
      // A key left out keeps its present value.
      if (typeof body!['failNextCapture'] === 'boolean') failNextCapture = body!['failNextCapture'];
      if (typeof body!['loseNextCaptureAnswer'] === 'boolean') loseNextCaptureAnswer = body!['loseNextCaptureAnswer'];
      for (const key of Object.keys(delays) as (keyof typeof delays)[]) {
        if (isDelay(body![key])) delays[key] = body![key];
      }
      // Answers with the full state, including the settings that this request did not touch.
      return reply.send({ failNextCapture, loseNextCaptureAnswer, ...delays });
    });

    // Every PayPal order the stand-in holds, oldest first: tests check that nothing was charged twice.
    app.get('/dev/control/paypal/orders', async () => ({
      orders: db()
        .prepare(
          'SELECT id, status, reference_id, amount_value, currency, custom_id, used, created_at FROM paypal_orders ORDER BY rowid',
        )
        .all(),
    }));
  }
}
