/**
 * npm run build:countries: writes the compact country file from the data set.
 * Run it after the data set changes; the tools tests check that the two agree.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { COMPACT_FILE, DATA_SET, compactText } from './countries-compact';

const root = path.resolve(__dirname, '..');
const data: unknown = JSON.parse(readFileSync(path.join(root, DATA_SET), 'utf8'));
const text = compactText(data);
writeFileSync(path.join(root, COMPACT_FILE), text);
console.log(`${COMPACT_FILE}: ${(data as unknown[]).length} records, ${Buffer.byteLength(text)} bytes`);
