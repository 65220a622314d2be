import { defineConfig } from 'vitest/config';

// The app's Log writes to the console, and a test of a failure path makes it write on purpose: a passing
// test's console output is kept back, a failing test's shown with its failure.
export default defineConfig({
  test: { silent: 'passed-only' },
});
