import { defineConfig } from 'vitest/config';

// The app's Log writes to the console, and a test of a failure path makes it write on purpose: a passing
// test's console output is kept back, a failing test's shown with its failure.
// Each file gets its own module graph: with a shared one, an import a file left running when it ended
// was cut off at its teardown and failed the next file that needed the same module.
export default defineConfig({
  test: { silent: 'passed-only', isolate: true },
});
