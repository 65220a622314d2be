import path from 'node:path';

/** Repository root, from this file's place in dev/backend/src. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const DATA_DIR = path.join(REPO_ROOT, 'dev', 'backend', 'data');

export function defaultDbFile(testMode: boolean): string {
  return process.env['DB_FILE'] || path.join(DATA_DIR, testMode ? 'test.sqlite' : 'dev.sqlite');
}
