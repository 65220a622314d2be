/**
 * The app's Content-Security-Policy, derived from the deployment configuration.
 *
 * For every build configuration of angular.json this writes `src/index.<configuration>.html`:
 * the template `src/index.html` with a `<meta http-equiv="Content-Security-Policy">` whose
 * origins come from that configuration's environment file (`apiBase`, `mapsScriptUrl`,
 * `paypalScriptUrl`, `firebaseEmulators`). A deployment edits the environment file only.
 *
 *   npx tsx tools/csp.ts           write the index files
 *   npx tsx tools/csp.ts --check   fail when a written file no longer matches its configuration
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BaseAppConfig } from '../src/app/base-app-config';
import { expectedBootScript, withBootScript, writeBootScript } from './shell';

export const ROOT = path.resolve(__dirname, '..');
export const TEMPLATE = 'src/index.html';
const DEFAULT_ENVIRONMENT = 'src/environments/environment.ts';

export type Directive =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'frame-src'
  | 'worker-src'
  | 'object-src'
  | 'base-uri'
  | 'form-action';

export type Policy = Record<Directive, string[]>;

/** What the Firebase web SDKs talk to: Auth (identitytoolkit, securetoken) and Storage. */
const FIREBASE_SERVICES = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firebasestorage.googleapis.com',
];

/** The invisible reCAPTCHA of the browser phone sign-in: its script and its frame. */
const RECAPTCHA_SCRIPTS = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
const RECAPTCHA_FRAMES = ['https://www.google.com/recaptcha/', 'https://recaptcha.google.com/recaptcha/'];

type Companions = Partial<Record<Directive, string[]>>;

/**
 * The hosted services load more than their first script: Google's map fetches its modules,
 * tiles and fonts from other Google hosts, PayPal's buttons run in frames of its own. These
 * are added only when the configured script is the provider's own; a stand-in or a
 * self-hosted loader gets its own folder alone.
 *
 * Scripts come only from the hosts that serve the loaders' code, never from a wildcard: under
 * `*.googleapis.com`, `*.google.com` or `*.paypal.com` anyone can put a file (Cloud Storage's
 * hosts, Google Sites), and a script from there would run as the app. Pictures, fonts, frames
 * and calls keep their wider lists: none of those runs in the app's page.
 */
const HOSTED: { matches: (host: string) => boolean; adds: (origin: string) => Companions }[] = [
  {
    matches: (host) => host === 'maps.googleapis.com',
    adds: () => ({
      // The loader and the modules it fetches (maps-api-v3/...); its static parts on maps.gstatic.com.
      'script-src': ['https://maps.googleapis.com', 'https://maps.gstatic.com'],
      'style-src': ['https://fonts.googleapis.com'],
      'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', 'https://*.google.com', 'https://*.googleusercontent.com'],
      'font-src': ['https://fonts.gstatic.com'],
      'connect-src': ['https://*.googleapis.com', 'https://*.google.com', 'https://*.gstatic.com'],
      'frame-src': ['https://*.google.com'],
      'worker-src': ['blob:'],
    }),
  },
  {
    matches: (host) => host === 'paypal.com' || host.endsWith('.paypal.com'),
    adds: (origin) => ({
      // The checkout script's own host (www.paypal.com, or the sandbox's) and PayPal's static host.
      'script-src': [origin, 'https://www.paypalobjects.com'],
      'style-src': ['https://*.paypal.com', 'https://*.paypalobjects.com'],
      'img-src': ['https://*.paypal.com', 'https://*.paypalobjects.com'],
      'connect-src': ['https://*.paypal.com', 'https://*.paypalobjects.com'],
      'frame-src': ['https://*.paypal.com', 'https://*.paypalobjects.com'],
    }),
  },
];

/**
 * A loader's scripts: the folder its script lives in ("https://host/dev/maps/api/"), so the
 * rest of its host (where pictures may be stored) cannot serve a script.
 */
export function scriptFolderOf(field: string, address: string): string {
  const origin = originOf(field, address);
  const { pathname } = new URL(address);
  const folder = pathname.slice(0, pathname.lastIndexOf('/') + 1) || '/';
  // A path a policy would read differently (";", ",", a quote, a space) is refused, not widened.
  if (!/^[A-Za-z0-9._~!$&()*+=:@/%-]*$/.test(folder) || /[;,]/.test(folder)) {
    throw new Error(`${field}: the path of "${address}" cannot be named in a Content-Security-Policy`);
  }
  return origin + folder;
}

/** The origin of an http(s) address; anything else is a configuration fault, reported by name. */
export function originOf(field: string, address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${field}: "${address}" is not an absolute address`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${field}: "${address}" is not an http(s) address`);
  }
  // A policy ignores a source whose host it cannot spell (an underscore, say): say so now
  // instead of shipping a policy that silently blocks the service.
  if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/.test(url.hostname)) {
    throw new Error(`${field}: the host of "${address}" cannot be named in a Content-Security-Policy`);
  }
  return url.origin;
}

export interface PolicyOptions {
  /** Origins of the dev server when the configuration is served by `ng serve` (its HMR websocket). */
  devServer?: { port: number };
  /**
   * The addresses by which other devices reach this machine (`npm start -- --host`): what the policy lets
   * in from this machine it lets in by them too, as a page loaded by such an address asks for it.
   */
  networkHosts?: string[];
}

export function policyFor(env: BaseAppConfig, options: PolicyOptions = {}): Policy {
  const policy: Policy = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Ionic's components and Angular's component styles are injected as <style> elements and
    // style attributes at run time: inline styles are allowed, inline scripts never.
    'style-src': ["'self'", "'unsafe-inline'"],
    // data: for the inline SVG of icons and pictures; blob: for a picked picture before upload.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    'frame-src': [],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    // No form of the app posts anywhere; an injected one must not either.
    'form-action': ["'self'"],
  };
  const add = (directive: Directive, ...sources: string[]) => {
    for (const source of sources) if (!policy[directive].includes(source)) policy[directive].push(source);
  };

  // The backend answers the calls and may hand out addresses of its own pictures.
  const api = originOf('apiBase', env.apiBase);
  add('connect-src', api);
  add('img-src', api);

  // Store pictures are Storage download addresses.
  add('connect-src', ...FIREBASE_SERVICES);
  add('img-src', 'https://firebasestorage.googleapis.com');
  add('script-src', ...RECAPTCHA_SCRIPTS);
  add('frame-src', ...RECAPTCHA_FRAMES);

  for (const [field, address] of [
    ['mapsScriptUrl', env.mapsScriptUrl],
    ['paypalScriptUrl', env.paypalScriptUrl],
  ] as const) {
    const origin = originOf(field, address);
    const host = new URL(origin).hostname;
    const hosted = HOSTED.find((h) => h.matches(host));
    // A loader runs its own folder's code, talks to its own service and shows its own pictures.
    if (!hosted) add('script-src', scriptFolderOf(field, address));
    add('connect-src', origin);
    add('img-src', origin);
    if (hosted) {
      for (const [directive, sources] of Object.entries(hosted.adds(origin)) as [Directive, string[]][])
        add(directive, ...sources);
    }
  }

  const emulators = env.firebaseEmulators;
  if (emulators?.auth) add('connect-src', originOf('firebaseEmulators.auth', emulators.auth));
  if (emulators?.storage) {
    const { host, port } = emulators.storage;
    const storage = originOf('firebaseEmulators.storage', `http://${host}:${port}`);
    add('connect-src', storage);
    add('img-src', storage);
  }

  if (options.devServer) {
    // 'self' covers the dev server's websocket in current browsers; older web views need it named.
    const { port } = options.devServer;
    add('connect-src', `ws://localhost:${port}`, `ws://127.0.0.1:${port}`);
  }

  for (const host of options.networkHosts ?? []) {
    originOf('a network address', `http://${host}/`);
    for (const directive of Object.keys(policy) as Directive[]) {
      const local = policy[directive].filter((source) => LOCAL_SOURCE.test(source));
      add(directive, ...local.map((source) => source.replace(LOCAL_SOURCE, `$1${host}`)));
    }
  }

  return policy;
}

const LOCAL_SOURCE = /^((?:https?|wss?):\/\/)(?:localhost|127\.0\.0\.1)(?=[:/]|$)/;

export function serialise(policy: Policy): string {
  return (Object.entries(policy) as [Directive, string[]][])
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

const META_MARK = '<meta charset="utf-8">';

/** The template with the policy as the first thing after the charset, before anything it governs. */
export function renderIndex(template: string, policy: string, configuration: string, environmentFile: string): string {
  if (!template.includes(META_MARK)) throw new Error(`${TEMPLATE}: no ${META_MARK} to put the policy after`);
  if (/http-equiv=["']?Content-Security-Policy/i.test(template)) {
    throw new Error(`${TEMPLATE}: the policy is written by tools/csp.ts, not by hand`);
  }
  const header = `<!-- Written by tools/csp.ts from ${TEMPLATE} and ${environmentFile} for the "${configuration}" configuration: edit those and run "npm run csp". -->`;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  return template.replace(META_MARK, `${META_MARK}\n  ${header}\n  ${meta}`);
}

export interface Configuration {
  name: string;
  environmentFile: string;
  /** The index file the configuration builds from, as angular.json names it. */
  index: string | null;
  served: boolean;
}

interface IndexOption {
  input: string;
  output?: string;
}

/** The part of angular.json read here. */
interface BuildConfiguration {
  fileReplacements?: { replace: string; with: string }[];
  index?: unknown;
}
interface WorkspaceProject {
  architect: {
    build: { options?: { index?: unknown }; configurations: Record<string, BuildConfiguration> };
    serve?: { defaultConfiguration?: string; options?: { port?: number } };
  };
}

function firstProject(root: string): WorkspaceProject {
  const workspace = JSON.parse(readFileSync(path.join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, WorkspaceProject>;
  };
  return Object.values(workspace.projects)[0];
}

/** The build configurations of angular.json, each with its environment file and index file. */
export function configurations(root = ROOT): Configuration[] {
  const project = firstProject(root);
  const build = project.architect.build;
  const serve = project.architect.serve;
  const servedName: string | undefined = serve?.defaultConfiguration;
  const indexOf = (value: unknown): string | null =>
    typeof value === 'string' ? value : value && typeof value === 'object' ? (value as IndexOption).input : null;
  const fallbackIndex = indexOf(build.options?.index);
  return Object.entries(build.configurations).map(([name, config]) => {
    const replacement = (config.fileReplacements ?? []).find(
      (r) => path.normalize(r.replace) === path.normalize(DEFAULT_ENVIRONMENT),
    );
    return {
      name,
      environmentFile: replacement ? replacement.with : DEFAULT_ENVIRONMENT,
      index: indexOf(config.index) ?? fallbackIndex,
      served: name === servedName,
    };
  });
}

export function indexFileOf(configuration: string): string {
  return `src/index.${configuration}.html`;
}

async function loadEnvironment(root: string, file: string): Promise<BaseAppConfig> {
  const module = await import(pathToFileURL(path.join(root, file)).href);
  return (module.environment ?? module.default?.environment) as BaseAppConfig;
}

function devServerPort(root: string): number {
  return Number(firstProject(root).architect.serve?.options?.port ?? 4200);
}

/** The index file every configuration should have, as text. */
export async function expectedIndexFiles(
  root = ROOT,
  networkHosts: string[] = [],
): Promise<{ configuration: Configuration; file: string; text: string }[]> {
  const template = readFileSync(path.join(root, TEMPLATE), 'utf8');
  const boot = expectedBootScript(root);
  const out = [];
  for (const configuration of configurations(root)) {
    const env = await loadEnvironment(root, configuration.environmentFile);
    const policy = policyFor(env, configuration.served ? { devServer: { port: devServerPort(root) }, networkHosts } : {});
    const text = withBootScript(
      renderIndex(template, serialise(policy), configuration.name, configuration.environmentFile),
      env.availableLanguages.map((l) => l.code),
      boot,
    );
    out.push({ configuration, file: indexFileOf(configuration.name), text });
  }
  return out;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  // The shell's boot script goes with the index files that name it.
  if (!check) writeBootScript();
  let stale = 0;
  // Set by `npm start -- --host`: the served configuration admits the stack by this machine's network addresses.
  const networkHosts = (process.env['STACK_NETWORK_HOSTS'] ?? '').split(',').filter(Boolean);
  for (const { configuration, file, text } of await expectedIndexFiles(ROOT, networkHosts)) {
    if (configuration.index !== file) {
      console.error(`angular.json: configuration "${configuration.name}" must build from ${file}`);
      stale++;
      continue;
    }
    const target = path.join(ROOT, file);
    let current: string | null = null;
    try {
      current = readFileSync(target, 'utf8');
    } catch {
      // not written yet
    }
    if (current === text) continue;
    if (check) {
      console.error(`${file} does not match ${configuration.environmentFile}: run "npm run csp"`);
      stale++;
    } else {
      writeFileSync(target, text);
      console.log(`csp: wrote ${file}`);
    }
  }
  if (stale) process.exit(1);
}

if (/[\\/]csp\.ts$/.test(process.argv[1] ?? '')) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
