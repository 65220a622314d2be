/*
 * Seeds the default database file from the command line, checking the charging mode first so that
 * a misspelt value exits with code 1 before the database is opened.
 */
import { openDatabase } from './db';
import { defaultDbFile } from './paths';
import { seedDatabase } from './seed';
import { isChargingMode } from './settings';

const file = defaultDbFile(process.env['STACK_MODE'] === 'test');
const mode = process.env['CHARGING_MODE'] || 'per_order';
if (!isChargingMode(mode)) {
  console.error(`Unknown CHARGING_MODE "${mode}" (use subscription or per_order)`);
  process.exit(1);
}
const { db } = openDatabase(file);
seedDatabase(db, { charging: mode });
db.close();
console.log(`Seeded ${file} (${mode})`);
