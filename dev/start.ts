/**
 * Starts the local marketplace stack: dev backend, Firebase Authentication emulator and the app's
 * dev server, on the ports of dev/ports.ts. Ctrl-C, SIGTERM or SIGHUP stops all of it, and so does the end
 * of whatever started it (npm, tsx, an IDE's stop button) or of this process itself.
 *
 *   npm start                      development data, per-order charging unless CHARGING_MODE says otherwise
 *   STACK_MODE=test npm start      test mode: fresh demo data, /dev/control/* enabled
 *   CHARGING_MODE=subscription     seed and run in subscription mode
 *   --no-app (or STACK_APP=0)      backend and emulator only
 *   --orders-every 60              adds a new order for the demo store every 60 seconds
 *   --host                         reachable from other devices on the network (a phone), not only this machine
 *
 * Each service's output goes to .stack/<service>.log (STACK_LOG_DIR elsewhere), the backend's requests to
 * .stack/requests.log.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { addOrder } from './add-order';
import { defaultDbFile } from './backend/src/paths';
import { commandLine, portTakenMessage, processStat } from './port-holders';
import { APP_PORT, APP_URL, AUTH_EMULATOR_HOST, AUTH_EMULATOR_PORT, AUTH_EMULATOR_URL, BACKEND_PORT, BACKEND_URL } from './ports';

const ROOT = path.resolve(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
const PROJECT = 'demo-storeapp';

const args = process.argv.slice(2);
const testMode = process.env['STACK_MODE'] === 'test' || args.includes('--test');
const charging = process.env['CHARGING_MODE'] || undefined;
const withApp = !args.includes('--no-app') && process.env['STACK_APP'] !== '0';
const onNetwork = args.includes('--host');
const LOG_DIR = process.env['STACK_LOG_DIR'] || path.join(ROOT, '.stack');
/** This machine's IPv4 addresses on its networks, by which a phone reaches the stack started with --host. */
const networkHosts = onNetwork
  ? Object.values(os.networkInterfaces())
      .flatMap((addresses) => addresses ?? [])
      .filter((a) => a.family === 'IPv4' && !a.internal)
      .map((a) => a.address)
  : [];
const ordersEveryAt = args.indexOf('--orders-every');
const ordersEvery = ordersEveryAt >= 0 ? Number(args[ordersEveryAt + 1]) : 0;
if (ordersEveryAt >= 0 && !(Number.isInteger(ordersEvery) && ordersEvery >= 5)) {
  console.error('--orders-every takes a whole number of seconds, at least 5.');
  process.exit(2);
}

if (charging && charging !== 'subscription' && charging !== 'per_order') {
  console.error(`CHARGING_MODE must be "subscription" or "per_order", not "${charging}".`);
  process.exit(2);
}

interface Service {
  name: string;
  child: ChildProcess;
  tail: string[];
  exited: boolean;
  exitCode: number | null;
}

const services: Service[] = [];
let stopping = false;
let reaper: ChildProcess | undefined;

// Tools that ignore FORCE_COLOR=0 still colour their output; the log files and the tail shown on a failure get plain text.
// eslint-disable-next-line no-control-regex
const COLOUR = /\u001b\[[0-9;?]*[A-Za-z]/g;
const stripColour = (line: string) => line.replace(COLOUR, '');

/** A process that outlives this one (it is killed outright, say) still ends the services: see stack-reaper.ts. */
function startReaper(): void {
  reaper = spawn(process.execPath, [...process.execArgv, path.join(ROOT, 'dev', 'stack-reaper.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'ignore', 'inherit'],
    detached: true,
  });
  reaper.stdin?.on('error', () => undefined);
  reaper.unref();
}

const LAUNCHER = /\b(tsx|npm|npx|npm-cli\.js|npx-cli\.js|playwright)\b|^(\/bin\/|\/usr\/bin\/)?(sh|bash) -c /;

/**
 * The processes that started this one and only wait for it: tsx's own, npm's and its shell, Playwright's.
 * Killed (an IDE's stop button, `kill <pid>` of npm), they do not always pass a signal on.
 */
function launchers(): number[] {
  const chain: number[] = [];
  let pid = process.ppid;
  while (chain.length < 5 && pid > 1 && LAUNCHER.test(commandLine(pid))) {
    chain.push(pid);
    pid = processStat(pid)?.ppid ?? 0;
  }
  return chain;
}

function gone(pid: number): boolean {
  // A zombie is a process that has ended but whose parent has not collected it yet.
  const state = processStat(pid)?.state;
  return state === undefined || state === 'Z';
}

function watchLaunchers(): void {
  const chain = launchers();
  const parent = process.ppid;
  setInterval(() => {
    if (stopping) return;
    const ended = chain.find(gone) ?? (process.ppid !== parent ? parent : undefined);
    if (ended === undefined) return;
    log(`the process that started the stack (pid ${ended}) has ended: stopping the stack...`);
    void stopAll(0);
  }, 500).unref();
}

function log(line: string): void {
  process.stdout.write(`[stack] ${line}\n`);
}

function start(
  name: string,
  command: string,
  argv: string[],
  opts: { cwd?: string; env?: NodeJS.ProcessEnv; quiet?: boolean } = {},
): Service {
  if (!fs.existsSync(command)) {
    throw new Error(`${command} is missing: run "npm ci" first.`);
  }
  // Each service gets its own process group, so stopping it takes its helpers along.
  const child = spawn(command, argv, {
    cwd: opts.cwd ?? ROOT,
    env: { ...process.env, FORCE_COLOR: '0', ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  if (child.pid !== undefined) reaper?.stdin?.write(`${child.pid}\n`);
  const svc: Service = { name, child, tail: [], exited: false, exitCode: null };
  const logFile = fs.createWriteStream(path.join(LOG_DIR, `${name}.log`));
  logFile.on('error', () => undefined);
  const onData = (chunk: Buffer) => {
    for (const raw of chunk.toString().split(/\r?\n/)) {
      const line = stripColour(raw);
      if (!line.trim()) continue;
      logFile.write(`${line}\n`);
      svc.tail.push(line);
      if (svc.tail.length > 60) svc.tail.shift();
      if (!opts.quiet) process.stdout.write(`[${name}] ${line}\n`);
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  child.on('exit', (code, signal) => {
    svc.exited = true;
    svc.exitCode = code;
    if (!stopping) {
      log(`${name} stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      fail(`${name} is not running`, svc);
    }
  });
  child.on('error', (e) => fail(`${name} could not be started: ${e.message}`, svc));
  services.push(svc);
  return svc;
}

function killGroup(svc: Service, signal: NodeJS.Signals): void {
  if (svc.exited || svc.child.pid === undefined) return;
  try {
    process.kill(-svc.child.pid, signal);
  } catch {
    // already gone
  }
}

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const s of [...services].reverse()) killGroup(s, 'SIGTERM');
    const deadline = Date.now() + 8000;
    while (services.some((s) => !s.exited) && Date.now() < deadline) await sleep(100);
    for (const s of services) killGroup(s, 'SIGKILL');
  }
  process.exit(code);
}

function fail(message: string, svc?: Service): void {
  if (stopping) return;
  process.stderr.write(`\n[stack] ERROR: ${message}\n`);
  if (svc?.tail.length) {
    process.stderr.write(`[stack] last output of ${svc.name}:\n${svc.tail.map((l) => `    ${l}`).join('\n')}\n`);
  }
  void stopAll(1);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function portInUse(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect({ port, host });
    sock.setTimeout(1000);
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('timeout', () => {
      sock.destroy();
      resolve(false);
    });
    sock.once('error', () => resolve(false));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
    return res.status < 500;
  } catch {
    return false;
  }
}

async function waitFor(svc: Service, urls: string[], timeoutMs: number, hint: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (svc.exited || stopping) throw new Error(`${svc.name} exited before it was ready`);
    for (const u of urls) if (await answers(u)) return;
    await sleep(300);
  }
  fail(`${svc.name} did not answer at ${urls[0]} within ${Math.round(timeoutMs / 1000)} s. ${hint}`, svc);
  throw new Error('not ready');
}

interface SmsCode {
  phoneNumber?: string;
  code?: string;
}

/** Prints each SMS code the emulator issues; its list only grows, so new entries are those past the last count. */
function watchSmsCodes(): void {
  let seen = 0;
  const url = `${AUTH_EMULATOR_URL}/emulator/v1/projects/${PROJECT}/verificationCodes`;
  const tick = async () => {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      const body = (await res.json()) as { verificationCodes?: SmsCode[] };
      const codes = body.verificationCodes ?? [];
      if (codes.length < seen) seen = 0; // emulator restarted or cleared
      for (const c of codes.slice(seen)) log(`SMS code for ${c.phoneNumber ?? '?'}: ${c.code ?? '?'}`);
      seen = codes.length;
    } catch {
      // emulator busy or stopping; try again on the next tick
    }
  };
  setInterval(() => void tick(), 1000).unref();
}

/** A customer orders from the demo store every `seconds`, so the app's new-order alert can be seen. */
function addOrdersEvery(seconds: number): void {
  const file = defaultDbFile(testMode);
  log(`a new order for demo@store.test every ${seconds} s`);
  setInterval(() => {
    try {
      const added = addOrder(file);
      log(`order #${added.id} from ${added.customer} arrived`);
    } catch (e) {
      log(`could not add an order: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, seconds * 1000).unref();
}

async function main(): Promise<void> {
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => {
      log(`${sig}: stopping the stack...`);
      void stopAll(0);
    });
  }
  process.on('exit', () => {
    for (const s of services) killGroup(s, 'SIGKILL');
  });
  watchLaunchers();

  const ports: [number, string][] = [
    [BACKEND_PORT, 'backend'],
    [AUTH_EMULATOR_PORT, 'Authentication emulator'],
  ];
  if (withApp) ports.push([APP_PORT, 'app dev server']);
  const taken: string[] = [];
  for (const [port, what] of ports) {
    if ((await portInUse(port, '127.0.0.1')) || (await portInUse(port, '::1'))) taken.push(portTakenMessage(port, what));
  }
  if (taken.length) {
    fail(taken.join('\n[stack] '));
    return;
  }
  fs.mkdirSync(LOG_DIR, { recursive: true });
  startReaper();

  log(`starting in ${testMode ? 'test' : 'development'} mode${charging ? `, charging ${charging}` : ''}`);
  const backend = start('backend', path.join(BIN, 'tsx'), ['dev/backend/src/main.ts'], {
    env: {
      STACK_MODE: testMode ? 'test' : 'dev',
      ...(charging ? { CHARGING_MODE: charging } : {}),
      AUTH_EMULATOR_HOST,
      REQUEST_LOG: path.join(LOG_DIR, 'requests.log'),
      // Both address families of every interface, so localhost still answers.
      ...(onNetwork ? { HOST: '::' } : {}),
    },
  });
  const firebaseDir = path.join(ROOT, 'dev', 'firebase');
  let firebaseConfig = path.join(firebaseDir, 'firebase.json');
  if (onNetwork) {
    // The emulator's address is in its configuration only: a copy that listens on every interface.
    const config = JSON.parse(fs.readFileSync(firebaseConfig, 'utf8')) as { emulators: { auth: { host: string } } };
    config.emulators.auth.host = '0.0.0.0';
    firebaseConfig = path.join(LOG_DIR, 'firebase.json');
    fs.writeFileSync(firebaseConfig, JSON.stringify(config, null, 2));
  }
  const auth = start(
    'auth',
    path.join(BIN, 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT, '--config', firebaseConfig],
    {
      cwd: firebaseDir,
      // Offline: CI skips the message-of-the-day fetch, the notifier's update check is off.
      env: { CI: '1', NO_UPDATE_NOTIFIER: '1' },
      quiet: true,
    },
  );

  try {
    await Promise.all([
      waitFor(backend, [`http://127.0.0.1:${BACKEND_PORT}/api/settings`], 30_000, 'See its output above.'),
      waitFor(auth, [`${AUTH_EMULATOR_URL}/`], 60_000, 'firebase-tools needs dev/firebase/firebase.json with the UI disabled.'),
    ]);
  } catch {
    return;
  }
  log(`backend ready at ${BACKEND_URL}/api/`);
  log(`Authentication emulator ready at ${AUTH_EMULATOR_URL}`);
  watchSmsCodes();
  if (ordersEvery) addOrdersEvery(ordersEvery);

  if (withApp) {
    // The dev server builds from the index file that carries the policy; it is written, not committed.
    const csp = spawnSync(path.join(BIN, 'tsx'), ['tools/csp.ts'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, STACK_NETWORK_HOSTS: networkHosts.join(',') },
    });
    if (csp.status !== 0) fail('the Content-Security-Policy could not be written (npm run csp)');
    // Dev servers that share a work tree (the end-to-end shards) would share one cache of prebundled
    // dependencies, and one server's rebuild of it breaks the pages of the others.
    const prebundle = process.env['STACK_PREBUNDLE'] === '0' ? ['--prebundle=false'] : [];
    const host = onNetwork ? ['--host', '0.0.0.0'] : [];
    const serve = ['serve', '--configuration', 'development', '--port', String(APP_PORT), ...host, ...prebundle];
    const app = start('app', path.join(BIN, 'ng'), serve, {
      env: { NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false' },
    });
    try {
      await waitFor(
        app,
        [`http://127.0.0.1:${APP_PORT}/`, `http://[::1]:${APP_PORT}/`],
        170_000,
        'The Angular build may have failed: see its output above.',
      );
    } catch {
      return;
    }
  }

  const lines = [
    '',
    '  Local marketplace stack is up',
    withApp ? `  App:        ${APP_URL}` : '  App:        not started (--no-app)',
    ...(onNetwork && withApp ? networkHosts.map((h) => `  On a phone: http://${h}:${APP_PORT} (same network)`) : []),
    `  Backend:    ${BACKEND_URL}/api/   (${testMode ? 'test mode, /dev/control enabled' : 'development mode'})`,
    `  Auth:       ${AUTH_EMULATOR_URL} (emulator, project ${PROJECT})`,
    '  Accounts (password secret123):',
    '    demo@store.test        verified +393331234567, complete store "Pizzeria Da Mario"',
    '    noprofile@store.test   verified +393331111111, no store profile yet',
    '    unverified@store.test  +393332222222, number not verified',
    '  SMS codes are printed here as they are sent. Ctrl-C stops everything.',
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));
