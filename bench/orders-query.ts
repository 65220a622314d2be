/**
 * How the first page of open orders scales with the size of the store's order book.
 * Prints the median of GET /api/order?active_orders=1&deliveries=0&page=1 at 100 and at 10,000 orders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { insertOrder } from '../dev/backend/src/records';
import { seedOrder, SEED_ORDER_COUNT } from '../dev/backend/src/seed';
import { buildServer } from '../dev/backend/src/server';

const RUNS = 50;
const QUERY = '/api/order?active_orders=1&deliveries=0&page=1';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: with the 50 timings of one measurement those are s[24] and s[25]. An empty array would
 * give NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function measure(orders: number): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'storeapp-bench-'));
  const app = await buildServer({ dbFile: path.join(dir, 'bench.sqlite'), dataDir: dir, testMode: false });
  try {
    const db = app.storeDb;
    // One transaction around the delete and the inserts, so that 10,000 rows are not committed one
    // by one.
    db.transaction(() => {
      db.prepare('DELETE FROM orders').run();
      // The seeded order shapes, repeated: a realistic mix of open and closed orders.
      for (let id = 1; id <= orders; id++) {
        // The shape number wraps around while the id keeps counting: id SEED_ORDER_COUNT + 1
        // reuses shape 1, and the id written after the spread replaces the shape's own, so
        // repeated shapes do not collide.
        insertOrder(db, 1, { ...seedOrder(((id - 1) % SEED_ORDER_COUNT) + 1), id });
      }
    })();
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'demo@store.test', password: 'secret123', role: 'owner' },
    });
    const headers = { authorization: `Bearer ${login.json().token}` };
    for (let i = 0; i < 5; i++) await app.inject({ method: 'GET', url: QUERY, headers }); // warm-up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = process.hrtime.bigint();
      const res = await app.inject({ method: 'GET', url: QUERY, headers });
      // The clock stops before the status check, and nanoseconds become milliseconds: 2,500,000 ns
      // is stored as 2.5.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (res.statusCode !== 200) throw new Error(`unexpected ${res.statusCode}`);
    }
    return median(times);
  } finally {
    // The app closes first because its database file lives in the directory removed next.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const small = await measure(100);
  const large = await measure(10_000);
  console.log(`orders query, page 1 of open orders, median of ${RUNS} requests`);
  console.log(`  100 orders:     ${small.toFixed(2)} ms`);
  console.log(`  10,000 orders:  ${large.toFixed(2)} ms`);
  console.log(`  ratio:          ${(large / small).toFixed(2)}x`);
}

void main();
