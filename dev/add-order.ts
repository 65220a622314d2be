/**
 * Adds one new order for the demo store to the local database, as if a customer had just
 * ordered. The running backend sees it at once (same SQLite file).
 *
 *   npm run dev:order                  development database
 *   STACK_MODE=test npm run dev:order  the test database
 *   npm run dev:order -- --cancel 46   the customer cancels order 46
 *   DB_FILE=... / --owner someone@store.test
 */
import { cancelOrder } from './backend/src/customer';
import { openDatabase } from './backend/src/db';
import { defaultDbFile } from './backend/src/paths';
import { insertOrder } from './backend/src/records';
import { arrivingOrder } from './backend/src/seed';

export interface AddedOrder {
  id: number;
  customer: string;
  total: number;
}

export function addOrder(file: string, owner = 'demo@store.test'): AddedOrder {
  const { db } = openDatabase(file);
  try {
    const store = db.prepare('SELECT s.id FROM stores s JOIN users u ON u.id = s.user_id WHERE u.email = ?').get(owner) as
      { id: number } | undefined;
    if (!store) throw new Error(`${owner} has no store in ${file}: run "npm run dev:seed" first.`);
    return db.transaction(() => {
      const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number };
      const doc: Record<string, unknown> = { ...arrivingOrder(next, new Date()), store_id: store.id };
      const id = insertOrder(db, store.id, doc);
      return { id, customer: String((doc.user as { name: string }).name), total: doc.total as number };
    })();
  } finally {
    db.close();
  }
}

/** The customer cancels order `id`; answers what to tell, and whether it was done. */
export function cancelAsCustomer(file: string, id: number): { done: boolean; text: string } {
  const { db } = openDatabase(file);
  try {
    const result = cancelOrder(db, id);
    if (result.outcome === 'cancelled') return { done: true, text: `Order #${id} cancelled by the customer in ${file}` };
    if (result.outcome === 'missing') return { done: false, text: `No order #${id} in ${file}` };
    return { done: false, text: `Order #${id} is ${result.status} and cannot be cancelled` };
  } finally {
    db.close();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const ownerAt = args.indexOf('--owner');
  const owner = ownerAt >= 0 ? args[ownerAt + 1] : undefined;
  const file = defaultDbFile(process.env['STACK_MODE'] === 'test' || args.includes('--test'));
  const cancelAt = args.indexOf('--cancel');
  if (cancelAt >= 0) {
    const id = Number(args[cancelAt + 1]);
    if (!Number.isSafeInteger(id) || id < 1) {
      console.error('Usage: npm run dev:order -- --cancel <order number>');
      process.exit(1);
    }
    const result = cancelAsCustomer(file, id);
    (result.done ? console.log : console.error)(result.text);
    process.exit(result.done ? 0 : 1);
  }
  try {
    const added = addOrder(file, owner);
    console.log(`Order #${added.id} from ${added.customer} (${added.total.toFixed(2)}) added to ${file}`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}
