/**
 * `ng build` as this project builds: with Angular's chunk optimizer on, which runs the bundler's
 * output through a second pass that merges the many small chunks. The start goes from about 30
 * files to one and a first screen from about 55 requests to about 25, which a slow line and a
 * web view's file loading both feel. npm run build, the bench (the app and its anchor alike) and
 * the end-to-end check of the production build all build through here.
 *
 *   tsx tools/ng-build.ts [ng build arguments]
 */
import { spawnSync, type SpawnSyncOptions, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/** What a build sets beside the environment it runs in. */
export const BUILD_ENV: Readonly<Record<string, string>> = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

export function ngBuild(args: string[], opts: SpawnSyncOptions = {}): SpawnSyncReturns<string> {
  return spawnSync(path.join(ROOT, 'node_modules', '.bin', 'ng'), ['build', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    ...opts,
    env: { ...process.env, ...opts.env, ...BUILD_ENV },
  }) as SpawnSyncReturns<string>;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  const r = ngBuild(process.argv.slice(2), { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}
