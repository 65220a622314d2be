import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandins, type StandinServer } from './test-support';

let server: StandinServer;

beforeAll(async () => {
  // `listen` provides the origin that the real fetch calls need, and `testMode` brings in the
  // control routes.
  server = await startStandins({ listen: true, testMode: true });
});
afterAll(async () => server.close());

/**
 * Carries no locale, so a test that needs a certain language appends one.
 */
const SCRIPT = '/dev/paypal/sdk/js?client-id=sb-demo-client&currency=EUR&intent=capture&disable-funding=sofort,mybank,card';

/**
 * A valid order that a test can spoil in one place: `overrides` replaces top-level fields, `unit`
 * replaces fields of the single purchase unit. A field set to undefined disappears once the body
 * becomes JSON, which is how the tests leave one out.
 */
function orderBody(overrides: Record<string, unknown> = {}, unit: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    intent: 'CAPTURE',
    purchase_units: [{ reference_id: 'plan-7', amount: { currency_code: 'EUR', value: '19.90' }, ...unit }],
    application_context: { shipping_preference: 'NO_SHIPPING' },
    ...overrides,
  };
}

/**
 * An empty answer gives a null body, since parsing it as JSON would throw.
 */
async function api(method: string, url: string, payload?: unknown): Promise<{ status: number; body: any }> {
  const res = await server.app.inject({ method: method as 'POST', url, payload: payload as object });
  return { status: res.statusCode, body: res.body ? res.json() : null };
}

/**
 * Reads the table directly, so a test sees what was stored and not what the API says about it.
 */
const row = (id: string): any => server.db.prepare('SELECT * FROM paypal_orders WHERE id = ?').get(id);

describe('PayPal checkout script', () => {
  // The client id is checked first, so the currency and intent rows carry the known id; without it
  // they would get their 400 for the wrong reason.
  it.each([
    ['no client id', '/dev/paypal/sdk/js?currency=EUR'],
    ['an empty client id', '/dev/paypal/sdk/js?client-id=&currency=EUR'],
    ['an unknown client id', '/dev/paypal/sdk/js?client-id=someone-else&currency=EUR'],
    ['an unknown currency', '/dev/paypal/sdk/js?client-id=sb-demo-client&currency=XYZ'],
    ['another intent', '/dev/paypal/sdk/js?client-id=sb-demo-client&currency=EUR&intent=authorize'],
  ])('is not served for %s', async (_label, url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('text/plain');
  });

  it('is served as JavaScript for the known client id', async () => {
    const res = await server.app.inject({ method: 'GET', url: SCRIPT });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/javascript');
    expect(res.body).toContain('"clientId":"sb-demo-client"');
  });
});

describe('PayPal orders', () => {
  it('creates, approves and captures an order once', async () => {
    const created = await api('POST', '/dev/paypal/v2/checkout/orders', orderBody());
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ status: 'CREATED', id: expect.stringMatching(/^[A-Z0-9]{17}$/) });
    const id = created.body.id as string;
    // The amount is kept as the text that was sent: "19.90", not 19.9.
    expect(row(id)).toMatchObject({ status: 'CREATED', reference_id: 'plan-7', currency: 'EUR', amount_value: '19.90', used: 0 });

    // A capture that comes too early is refused without harming the order: the approval and
    // capture below still succeed on the same id.
    const early = await api('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, {});
    expect(early.status).toBe(422);
    expect(early.body.details[0].issue).toBe('ORDER_NOT_APPROVED');

    expect((await api('POST', `/dev/paypal/v2/checkout/orders/${id}/approve`, {})).status).toBe(200);
    const captured = await api('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, {});
    expect(captured.status).toBe(201);
    expect(captured.body).toMatchObject({
      id,
      status: 'COMPLETED',
      payer: { payer_id: expect.any(String) },
      purchase_units: [
        {
          reference_id: 'plan-7',
          payments: {
            captures: [{ id: expect.any(String), status: 'COMPLETED', amount: { currency_code: 'EUR', value: '19.90' } }],
          },
        },
      ],
    });
    expect(row(id).status).toBe('COMPLETED');
    // Reading the same capture id back shows that it is stored and not made up afresh for each
    // answer.
    expect((await api('GET', `/dev/paypal/v2/checkout/orders/${id}`)).body.purchase_units[0].payments.captures[0].id).toBe(
      captured.body.purchase_units[0].payments.captures[0].id,
    );

    const again = await api('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, {});
    expect(again.status).toBe(422);
    expect(again.body.details[0].issue).toBe('ORDER_ALREADY_CAPTURED');
  });

  it.each([
    ['no intent', orderBody({ intent: undefined }), 'MISSING_REQUIRED_PARAMETER', '/intent'],
    ['an authorize intent', orderBody({ intent: 'AUTHORIZE' }), 'INVALID_PARAMETER_VALUE', '/intent'],
    ['no purchase units', orderBody({ purchase_units: [] }), 'MISSING_REQUIRED_PARAMETER', '/purchase_units'],
    ['no reference', orderBody({}, { reference_id: undefined }), 'MISSING_REQUIRED_PARAMETER', '/purchase_units/0/reference_id'],
    ['no amount', orderBody({}, { amount: undefined }), 'MISSING_REQUIRED_PARAMETER', '/purchase_units/0/amount'],
    [
      'a number as value',
      orderBody({}, { amount: { currency_code: 'EUR', value: 19.9 } }),
      'INVALID_PARAMETER_SYNTAX',
      '/purchase_units/0/amount/value',
    ],
    [
      'three decimals',
      orderBody({}, { amount: { currency_code: 'EUR', value: '19.901' } }),
      'DECIMAL_PRECISION',
      '/purchase_units/0/amount/value',
    ],
    [
      'a zero amount',
      orderBody({}, { amount: { currency_code: 'EUR', value: '0.00' } }),
      'CANNOT_BE_ZERO_OR_NEGATIVE',
      '/purchase_units/0/amount/value',
    ],
    [
      'an unknown currency',
      orderBody({}, { amount: { currency_code: 'XXX', value: '1.00' } }),
      'CURRENCY_NOT_SUPPORTED',
      '/purchase_units/0/amount/currency_code',
    ],
    [
      'a bad shipping preference',
      orderBody({ application_context: { shipping_preference: 'SHIP_IT' } }),
      'INVALID_PARAMETER_VALUE',
      '/application_context/shipping_preference',
    ],
  ])('refuses an order with %s', async (_label, body, issue, field) => {
    // Compared with the count just before, because earlier tests leave their orders in the shared
    // table. A refused order must add no row.
    const before = (server.db.prepare('SELECT COUNT(*) AS n FROM paypal_orders').get() as { n: number }).n;
    // The JSON round trip drops keys that are undefined, so the "no intent" body really arrives
    // without that key.
    const res = await api('POST', '/dev/paypal/v2/checkout/orders', JSON.parse(JSON.stringify(body)));
    expect(res.status).toBe(400);
    expect(res.body.name).toBe('INVALID_REQUEST');
    // Other issues may stand beside the expected one, since the check collects several before it
    // answers.
    expect(res.body.details).toContainEqual(expect.objectContaining({ issue, field }));
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM paypal_orders').get() as { n: number }).n).toBe(before);
  });

  it('answers 404 for an unknown order', async () => {
    // The first id has the right shape but no row; the other two fail the shape check before any
    // lookup. Encoding keeps the slashes of `../../etc` inside one path segment, so it reaches the
    // route as an id.
    for (const id of ['AAAAAAAAAAAAAAAAA', '../../etc', 'x']) {
      const res = await api('POST', `/dev/paypal/v2/checkout/orders/${encodeURIComponent(id)}/capture`, {});
      expect(res.status).toBe(404);
      expect(res.body.name).toBe('RESOURCE_NOT_FOUND');
    }
  });

  it('fails the next capture only, when told to', async () => {
    const id = (await api('POST', '/dev/paypal/v2/checkout/orders', orderBody())).body.id as string;
    await api('POST', `/dev/paypal/v2/checkout/orders/${id}/approve`, {});
    // The exact match covers the other controls as well, so it also shows that nothing was left
    // set by an earlier test.
    expect(await api('POST', '/dev/control/paypal', { failNextCapture: true })).toEqual({
      status: 200,
      body: { failNextCapture: true, loseNextCaptureAnswer: false, approveDelayMs: 0, captureDelayMs: 0 },
    });

    const failed = await api('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, {});
    expect(failed.status).toBe(422);
    expect(failed.body).toMatchObject({ name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'INSTRUMENT_DECLINED' }] });
    // A decline leaves the order approved, so the payer's approval is not lost and the same order
    // can be tried again.
    expect(row(id).status).toBe('APPROVED');

    // The same call now succeeds, because the flag was used up by the failure above. The string
    // "yes" is then refused, as flags must be real booleans.
    expect((await api('POST', `/dev/paypal/v2/checkout/orders/${id}/capture`, {})).status).toBe(201);
    expect((await api('POST', '/dev/control/paypal', { failNextCapture: 'yes' })).status).toBe(400);
  });

  it('carries the next capture out and loses its answer, when told to; the records show it', async () => {
    const id = (await api('POST', '/dev/paypal/v2/checkout/orders', orderBody())).body.id as string;
    await api('POST', `/dev/paypal/v2/checkout/orders/${id}/approve`, {});
    expect((await api('POST', '/dev/control/paypal', { loseNextCaptureAnswer: 'yes' })).status).toBe(400);
    expect((await api('POST', '/dev/control/paypal', { loseNextCaptureAnswer: true })).body).toMatchObject({
      loseNextCaptureAnswer: true,
    });

    // Over a real connection, as the checkout on the phone asks for it.
    const lost = fetch(`${server.origin}/dev/paypal/v2/checkout/orders/${id}/capture`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // The server destroys the connection after the status line, so fetch rejects and sees no
    // usable answer.
    await expect(lost).rejects.toThrow();
    // The capture was committed although its caller heard nothing. Reading the order is how a
    // client can find that out, and it must show exactly one capture.
    expect(row(id).status).toBe('COMPLETED');
    expect((await api('GET', `/dev/paypal/v2/checkout/orders/${id}`)).body.purchase_units[0].payments.captures).toHaveLength(1);

    // Only the next one: a later capture answers again.
    const next = (await api('POST', '/dev/paypal/v2/checkout/orders', orderBody())).body.id as string;
    await api('POST', `/dev/paypal/v2/checkout/orders/${next}/approve`, {});
    const res = await fetch(`${server.origin}/dev/paypal/v2/checkout/orders/${next}/capture`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(201);

    const { orders } = (await api('GET', '/dev/control/paypal/orders')).body as { orders: { id: string; status: string }[] };
    // The list holds the orders of earlier tests too, so it is narrowed to the two made here.
    expect(orders.filter((o) => o.id === id || o.id === next).map((o) => o.status)).toEqual(['COMPLETED', 'COMPLETED']);
  });

  it('answers the approval and the capture late, when told to', async () => {
    const id = (await api('POST', '/dev/paypal/v2/checkout/orders', orderBody())).body.id as string;
    // In turn: no key, below the range, just above its upper end of 60000, not a whole number, and
    // an unknown key.
    for (const bad of [{}, { approveDelayMs: -1 }, { captureDelayMs: 60_001 }, { captureDelayMs: 1.5 }, { other: 1 }]) {
      expect((await api('POST', '/dev/control/paypal', bad)).status).toBe(400);
    }
    expect((await api('POST', '/dev/control/paypal', { approveDelayMs: 300, captureDelayMs: 300 })).body).toEqual({
      failNextCapture: false,
      loseNextCaptureAnswer: false,
      approveDelayMs: 300,
      captureDelayMs: 300,
    });
    try {
      for (const step of ['approve', 'capture']) {
        const started = Date.now();
        const res = await api('POST', `/dev/paypal/v2/checkout/orders/${id}/${step}`, {});
        expect(res.status).toBeLessThan(300);
        // The delay is 300 ms; the 10 ms of slack allow for small differences between the timer
        // and the clock.
        expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      }
      expect(row(id).status).toBe('COMPLETED');
    } finally {
      // Delays stay in force until they are changed, unlike the one-shot flags, so they must be
      // cleared even when an assertion above fails.
      await api('POST', '/dev/control/paypal', { approveDelayMs: 0, captureDelayMs: 0 });
    }
  });

  it('has no control route outside test mode', async () => {
    // Needs a server of its own, because the control routes are either registered at start or not
    // at all.
    const plain = await startStandins({ testMode: false });
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/dev/control/paypal', payload: { failNextCapture: true } });
      expect(res.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('PayPal buttons on a page', () => {
  type Win = JSDOM['window'] & { paypal?: any };

  // Builds a page with the script tag in place. jsdom does not run that tag under `outside-only`,
  // so the script's text is fetched and evaluated by hand. The page has a different origin from
  // the server, as in development.
  async function page(buttonsHtml = '<div id="buttons"></div>', script = SCRIPT): Promise<Win> {
    const res = await fetch(server.origin + script);
    const dom = new JSDOM(`<!doctype html><body>${buttonsHtml}<script src="${server.origin}${script}"></script></body>`, {
      runScripts: 'outside-only',
      url: 'http://localhost:8100/',
    });
    const win = dom.window as Win;
    // jsdom has no fetch of its own, so the page borrows Node's. It has to be in place before the
    // script makes its first call.
    (win as any).fetch = fetch;
    win.eval(await res.text());
    return win;
  }

  // Probes at once and then every 10 ms, until the probe gives a truthy value or the time is up. A
  // falsy value means "not yet", so a probe cannot wait for 0 or an empty string.
  function waitFor<T>(probe: () => T | null | undefined, ms = 3000): Promise<T> {
    const until = Date.now() + ms;
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const v = probe();
        if (v) resolve(v);
        else if (Date.now() > until) reject(new Error('timed out'));
        else setTimeout(check, 10);
      };
      check();
    });
  }

  // Gives null while there is no dialog or no button with exactly this text, which makes it usable
  // as a probe for waitFor.
  function dialogButton(win: Win, name: string): HTMLButtonElement | null {
    const dialog = win.document.querySelector('[role="dialog"]');
    return dialog ? ([...dialog.querySelectorAll('button')].find((b) => b.textContent === name) ?? null) : null;
  }

  // Renders the buttons with handlers that log to `events`, so a test can compare the whole course
  // of a checkout, such as create, approve:ID, captured:COMPLETED. The returned button is the one
  // the payer would click.
  async function renderButtons(
    win: Win,
    locale: string,
    events: string[],
    done: Promise<unknown>[] = [],
  ): Promise<HTMLButtonElement> {
    await win.paypal
      .Buttons({
        locale,
        style: { color: 'blue', shape: 'rect', label: 'pay' },
        createOrder: (_d: unknown, actions: any) => {
          events.push('create');
          return actions.order.create({
            purchase_units: [{ reference_id: 'plan-3', amount: { currency_code: 'EUR', value: '9.50' } }],
            application_context: { shipping_preference: 'NO_SHIPPING' },
          });
        },
        onApprove: (data: any, actions: any) => {
          events.push(`approve:${data.orderID}`);
          const capture = actions.order.capture().then((r: any) => events.push(`captured:${r.status}`));
          done.push(capture);
          // Returned so that the script can wait for the capture; a declined one then reaches
          // onError.
          return capture;
        },
        onCancel: (data: any) => events.push(`cancel:${data.orderID}`),
        onError: (err: Error) => events.push(`error:${err.message}`),
      })
      .render('#buttons');
    return win.document.querySelector<HTMLButtonElement>('#buttons button')!;
  }

  // In each row the button option names another language than the one expected, so the text can
  // only follow the query or its default.
  it.each([
    { query: '&locale=it_IT', option: 'en_US', text: 'Paga con PayPal' },
    { query: '&locale=en_US', option: 'it_IT', text: 'Pay with PayPal' },
    // As PayPal's script: a locale given only as a button option is not read.
    { query: '', option: 'it_IT', text: 'Pay with PayPal' },
  ])('draws the pay button in the language of the script query "$query"', async ({ query, option, text }) => {
    const win = await page(undefined, SCRIPT + query);
    const button = await renderButtons(win, option, []);
    expect(button.textContent).toBe(text);
    expect(button.style.backgroundColor).toBe('rgb(0, 112, 186)');
  });

  it('creates the order, asks the payer and captures on approval', async () => {
    const win = await page();
    const events: string[] = [];
    const button = await renderButtons(win, 'en_US', events);
    button.click();
    const approve = await waitFor(() => dialogButton(win, 'Approve payment'));
    const dialog = win.document.querySelector('[role="dialog"]')!;
    expect(win.document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('PayPal');
    expect(dialog.textContent).toContain('9.50 EUR');
    // The orders of this block share the reference plan-3, so the newest one is taken. The leading
    // check gives 0 if createOrder never ran.
    const id =
      events.length &&
      (
        server.db.prepare("SELECT id FROM paypal_orders WHERE reference_id = 'plan-3' ORDER BY created_at DESC").get() as {
          id: string;
        }
      ).id;
    approve.click();
    await waitFor(() => events.find((e) => e.startsWith('captured')));
    // The exact list also rules out a stray cancel or error event.
    expect(events).toEqual(['create', `approve:${id}`, 'captured:COMPLETED']);
    expect(win.document.querySelector('[role="dialog"]')).toBeNull();
    expect(row(id as string).status).toBe('COMPLETED');
  });

  it('asks inside an open Ionic modal and reports a cancellation', async () => {
    const win = await page('<ion-modal><div class="ion-page"><div id="buttons"></div></div></ion-modal>');
    const events: string[] = [];
    (await renderButtons(win, 'en_US', events)).click();
    const cancel = await waitFor(() => dialogButton(win, 'Cancel payment'));
    // A dialog attached to the body would fail here: it has to sit inside the modal that holds the
    // buttons.
    expect(cancel.closest('ion-modal')).not.toBeNull();
    cancel.click();
    await waitFor(() => events.find((e) => e.startsWith('cancel')));
    expect(events).toHaveLength(2);
    // The order id is cut out of the logged event. Cancelling leaves the order as it was created,
    // neither approved nor captured.
    expect(row(events[1]!.slice('cancel:'.length)).status).toBe('CREATED');
  });

  it('passes a failed capture to onError', async () => {
    const win = await page();
    const events: string[] = [];
    // Set before the click, and used up by the capture that onApprove starts.
    await api('POST', '/dev/control/paypal', { failNextCapture: true });
    (await renderButtons(win, 'en_US', events)).click();
    (await waitFor(() => dialogButton(win, 'Approve payment'))).click();
    await waitFor(() => events.find((e) => e.startsWith('error')));
    expect(events[0]).toBe('create');
    expect(events[1]).toMatch(/^approve:/);
    // The approval itself went through; only the capture failed. The text is the start of the
    // message in the API's 422 answer.
    expect(events[2]).toMatch(/^error:The requested action could not be performed/);
  });
});
