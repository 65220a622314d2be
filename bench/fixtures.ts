/**
 * Backend answers for the browser benchmarks: the production build points at a placeholder
 * host, so every /api/ call is answered here through page.route, and no backend runs.
 */
import type { BrowserContext, Route } from '@playwright/test';

/**
 * The list benchmarks multiply by this too: after appending page 3 they wait for 45 rows.
 */
export const PAGE_SIZE = 15;
/** Pages each list holds; the page after the last one comes back empty. */
export const LIST_PAGES = 60;
/** Ids of the past-orders list start here, so a row tells which list it belongs to. */
export const PAST_ID_BASE = 100_000;

const NAMES = ['Giulia Rossi', 'Marco Bianchi', 'Sofia Esposito', 'Luca Romano', 'Chiara Colombo', 'Matteo Ricci'];
const TITLES = ['Margherita', 'Diavola', 'Quattro Formaggi', 'Capricciosa', 'Calzone', 'Marinara'];
/**
 * Picked by sequence number modulo 7, so the doubled 'new' gives two orders in seven that status:
 * numbers 7 and 1 are new, 2 is accepted.
 */
const OPEN_STATUSES = ['new', 'new', 'accepted', 'preparing', 'dispatched', 'intransit', 'rejected'];

/**
 * Counts minutes from the fixed base time below, not from the Unix epoch, and formats in UTC so
 * the machine's time zone changes nothing. 37 gives a time of 11:42:00.
 */
function wireTime(minutesAfterEpoch: number): string {
  const d = new Date(Date.UTC(2026, 10, 20, 11, 5, 0) + minutesAfterEpoch * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:00`;
}

/**
 * Every field follows from the id, so runs get identical data. Id 100001 gives n = 1: two Diavola
 * and a Coca-Cola, no extras, no address, total 13.5, unpaid. Open order 1 differs from it only in
 * id and status.
 */
export function fixtureOrder(id: number, status: string): Record<string, unknown> {
  // A list ends at 60 * 15 = 900 orders, so n does not repeat within one list; raising that past
  // 1000 would repeat contents.
  const n = id % 1000;
  const title = TITLES[n % TITLES.length];
  return {
    id,
    store_id: 1,
    status,
    created_at: wireTime(n * 37),
    updated_at: n % 3 === 0 ? '' : wireTime(n * 37 + 12),
    delivery_time: n % 2 === 0 ? '20:15:00' : null,
    user: { name: NAMES[n % NAMES.length], mobile_number: `+3933300${String(n).padStart(5, '0')}` },
    orderitems: [
      { menu_item_id: 100 + (n % 6), quantity: 1 + (n % 3), menuitem: { id: 100 + (n % 6), title } },
      { menu_item_id: 107, quantity: 1, menuitem: { id: 107, title: 'Coca-Cola' } },
    ],
    orderitemchoices:
      n % 2 === 0
        ? [{ menu_item_id: 100 + (n % 6), menuitemchoice: { id: 500 + n, title: 'Extra mozzarella', price: 1.5 } }]
        : [],
    address: n % 2 === 0 ? { address: 'Via Roma 1, Milano', latitude: '45.46', longitude: '9.19' } : null,
    total: 12.5 + (n % 7),
    payment_method_id: 1 + (n % 2),
    payment_status: n % 4 === 1 ? 'unpaid' : 'paid',
    delivery_profile_id: null,
    delivery_profile: null,
  };
}

/**
 * Page 2 holds sequence numbers 16 to 30. A page outside 1 to 60, or one that is not a number,
 * gets empty data but the same totals.
 */
export function ordersPage(past: boolean, page: number): Record<string, unknown> {
  const data: Record<string, unknown>[] = [];
  if (page >= 1 && page <= LIST_PAGES) {
    for (let i = 0; i < PAGE_SIZE; i++) {
      const seq = (page - 1) * PAGE_SIZE + i + 1;
      data.push(
        past ? fixtureOrder(PAST_ID_BASE + seq, 'complete') : fixtureOrder(seq, OPEN_STATUSES[seq % OPEN_STATUSES.length]),
      );
    }
  }
  return {
    current_page: page,
    data,
    per_page: PAGE_SIZE,
    last_page: LIST_PAGES,
    total: LIST_PAGES * PAGE_SIZE,
  };
}

/**
 * Serves both as the backend's answer and as the stored copy of a signed-in launch, so the two
 * agree.
 */
export const SETTINGS = [
  { key: 'currency', value: 'EUR' },
  { key: 'paypal_key', value: 'sb-demo-client' },
  { key: 'support_email', value: 'support@marketplace.test' },
  { key: 'support_phone', value: '+39 02 1234567' },
  { key: 'admin_fee_subscription_or_per_order', value: 'per_order' },
];

/** What a signed-in launch finds in storage. */
export const SIGNED_IN_STORAGE: Record<string, string> = {
  key_str_user: JSON.stringify({
    id: 1,
    name: 'Mario Rossi',
    email: 'demo@store.test',
    mobile_number: '+393331234567',
    mobile_verified: 1,
  }),
  key_str_token: 'bench-token-0000',
  StoreDetails: JSON.stringify({
    id: 1,
    name: 'Pizzeria Da Mario',
    image_url: '',
    category: 1,
    tagline: 'La pizza di una volta',
    phone_number: '+39021234567',
    opens_at: '10:00',
    closes_at: '23:00',
    status: 'open',
    opened: true,
    address: 'Via Roma 1, Milano',
    latitude: '45.4642',
    longitude: '9.19',
    plan: null,
  }),
  key_str_setting: JSON.stringify(SETTINGS),
};

export interface ApiLog {
  /** Calls the fixtures do not know: worth a look when a figure seems off. */
  unknown: string[];
  /**
   * Counted before the answer is sent, so a benchmark that waits for 2 (both lists' first page)
   * still pauses for the answers to land.
   */
  orderRequests: number;
}

/** Answers /api/ calls; anything else not on `origin` is aborted (no outside host is reachable). */
export async function routeBackend(context: BrowserContext, origin: string, log: ApiLog): Promise<void> {
  // Requests to the app's own origin do not match and go on to its server.
  await context.route(
    (url) => url.origin !== origin,
    async (route: Route) => {
      const url = new URL(route.request().url());
      if (!url.pathname.includes('/api/')) {
        log.unknown.push(`outside: ${url.origin}${url.pathname}`);
        await route.abort('internetdisconnected');
        return;
      }
      // Keeps what follows '/api/' without trailing slashes: '/api/order/' becomes 'order'.
      const api = url.pathname.slice(url.pathname.indexOf('/api/') + 5).replace(/\/+$/, '');
      const method = route.request().method();
      // Preflights are answered before the counting below, so they never inflate orderRequests.
      if (method === 'OPTIONS') {
        await route.fulfill({ status: 204, headers: corsHeaders() });
        return;
      }
      let body: unknown;
      if (api === 'settings') body = SETTINGS;
      else if (api === 'order' && method === 'GET') {
        log.orderRequests++;
        const past = url.searchParams.get('status') === 'complete';
        body = ordersPage(past, Number(url.searchParams.get('page') ?? '1'));
      } else {
        // An unknown call still succeeds with an empty object; the log is the only sign of it. An
        // order call other than GET lands here too.
        log.unknown.push(`${method} /api/${api}`);
        body = {};
      }
      await route.fulfill({ status: 200, contentType: 'application/json', headers: corsHeaders(), body: JSON.stringify(body) });
    },
  );
}

/**
 * The page calls another origin, so the browser would withhold answers lacking these.
 * Authorization is named because a wildcard does not cover it.
 */
function corsHeaders(): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-headers': 'authorization, content-type, accept',
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  };
}
