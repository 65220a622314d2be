import path from 'node:path';
import { defineConfig } from 'vitest/config';

// Run from the repository root by `npm run test:api`.
const root = process.cwd();

export default defineConfig({
  test: {
    root,
    include: ['dev/backend/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    reporters: ['default', 'json'],
    outputFile: { json: path.join(root, 'test-results', 'api.json') },
  },
});
