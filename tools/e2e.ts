/**
 * Runs the end-to-end suite. Where the machine allows it (root, `unshare` and `ip`), the suite is split
 * into shards, each run by its own Playwright in a private network namespace with its own stack and
 * database, so the stacks' fixed ports never clash; a namespace also keeps a running `npm start` out of
 * the tests' way. Elsewhere it is one Playwright run, as before.
 *
 *   npm run test:e2e                        the whole suite, sharded where possible
 *   npm run test:e2e -- e2e/orders.test.ts  one file (any arguments go to Playwright; one shard)
 *   E2E_SHARDS=1 npm run test:e2e           no sharding
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const RESULTS = path.join(ROOT, 'test-results');
const PLAYWRIGHT = path.join(ROOT, 'node_modules', '.bin', 'playwright');

// A loopback and one veth pair with an address: Chromium counts itself online only with a non-loopback link.
const NAMESPACE_SETUP =
  'ip link set lo up && ip link add v0 type veth peer name v1 && ip addr add 10.200.0.1/24 dev v0 && ' +
  'ip link set v0 up && ip link set v1 up && exec "$@"';

/** How many shards: one when arguments pick tests or no namespace can be made, else about one per two cores, at most four. */
export function shardCount(opts: { args: string[]; isolate: boolean; cores: number; setting?: string }): number {
  if (opts.setting !== undefined && opts.setting !== '') {
    const n = Number(opts.setting);
    if (!Number.isInteger(n) || n < 1) throw new Error(`E2E_SHARDS must be a whole number from 1, not "${opts.setting}".`);
    return opts.isolate ? n : 1;
  }
  if (opts.args.length > 0 || !opts.isolate) return 1;
  return Math.max(1, Math.min(4, Math.floor(opts.cores / 2)));
}

function canIsolate(): boolean {
  if (process.getuid?.() !== 0) return false;
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return probe.status === 0;
}

function runShard(index: number, total: number, args: string[], isolate: boolean): Promise<number> {
  const tag = total > 1 ? `[${index}/${total}] ` : '';
  const suffix = total > 1 ? `-${index}` : '';
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    E2E_REPORT: path.join(RESULTS, `e2e${suffix}.json`),
    E2E_ARTIFACTS: path.join(RESULTS, `e2e-artifacts${suffix}`),
    STACK_LOG_DIR: path.join(RESULTS, `stack${suffix}`),
  };
  // The shards share the work tree: each stack gets its own database file, and no dev server
  // prebundles dependencies into the cache folder they would share.
  if (total > 1) {
    env['DB_FILE'] = path.join(RESULTS, `stack${suffix}.sqlite`);
    env['STACK_PREBUNDLE'] = '0';
  }
  const pwArgs = ['test', ...(total > 1 ? [`--shard=${index}/${total}`] : []), ...args];
  const child: ChildProcess = isolate
    ? spawn('unshare', ['-n', 'bash', '-c', NAMESPACE_SETUP, 'e2e', PLAYWRIGHT, ...pwArgs], {
        cwd: ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(PLAYWRIGHT, pwArgs, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  const relay = (out: NodeJS.WriteStream) => {
    let rest = '';
    return (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) out.write(`${tag}${line}\n`);
    };
  };
  child.stdout?.on('data', relay(process.stdout));
  child.stderr?.on('data', relay(process.stderr));
  return new Promise((resolve) =>
    child.on('close', (code, signal) => {
      plainReport(env['E2E_REPORT']!);
      resolve(code ?? (signal ? 1 : 0));
    }),
  );
}

const children: ChildProcess[] = [];

/** Playwright's report keeps the colour codes of its error messages and call logs; the file gets plain text. */
export function withoutColour(reportText: string): string {
  return reportText.replace(/\\u001b\[[0-9;?]*[A-Za-z]/g, '');
}

function plainReport(file: string): void {
  try {
    fs.writeFileSync(file, withoutColour(fs.readFileSync(file, 'utf8')));
  } catch {
    // no report written (Playwright refused to start)
  }
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const isolate = canIsolate();
  const total = shardCount({ args, isolate, cores: os.availableParallelism(), setting: process.env['E2E_SHARDS'] });
  fs.mkdirSync(RESULTS, { recursive: true });
  // A report left by an earlier run would be counted again by the summary.
  for (const file of fs.readdirSync(RESULTS)) {
    if (/^e2e(-\d+)?\.json$/.test(file) || /^stack-\d+\.sqlite/.test(file)) fs.rmSync(path.join(RESULTS, file), { force: true });
  }
  if (total > 1) console.log(`end-to-end: ${total} shards, each in its own network namespace with its own stack`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      for (const child of children) child.kill('SIGTERM');
    });
  }
  const codes = await Promise.all(Array.from({ length: total }, (_, i) => runShard(i + 1, total, args, isolate)));
  const failed = codes.map((code, i) => (code === 0 ? 0 : i + 1)).filter(Boolean);
  if (total > 1 && failed.length) console.error(`end-to-end: shard(s) ${failed.join(', ')} failed`);
  return failed.length ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(__filename)) {
  main().then((code) => (process.exitCode = code));
}
