/**
 * What the production build ships at start: the chunks index.html names, the chunks a cold
 * start actually fetched before its first screen showed, and whether outside-service code is
 * among them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSize } from './serve';
import type { Loaded } from './startup';

export interface FileSize {
  file: string;
  gzip: number;
  raw: number;
}

/** Chunks a module imports statically (not the import() of lazy code). */
function staticImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(
    /(?:^|[;}\s])(?:import|export)\s*(?:\{[^}]*\}|\*\s*as\s*[\w$]+|[\w$]+)?\s*(?:from\s*)?"\.\/([^"]+\.js)"/g,
  )) {
    out.push(m[1]);
  }
  return out;
}

/**
 * The initial load: index.html's entry script and stylesheet and everything the entry imports
 * statically, which the browser must fetch before any code runs (index.html preloads only
 * some of those chunks, so its list alone falls short).
 */
export function indexInitial(buildDir: string): { js: FileSize[]; css: FileSize[] } {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const js = new Set<string>();
  const css = new Set<string>();
  const queue: string[] = [];
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) queue.push(m[1].replace(/\?.*$/, ''));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) queue.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(m[1]);
  while (queue.length) {
    const file = queue.shift()!;
    if (js.has(file)) continue;
    js.add(file);
    queue.push(...staticImports(fs.readFileSync(path.join(buildDir, file), 'utf8')));
  }
  const size = (file: string): FileSize => {
    const full = path.join(buildDir, file);
    return { file, gzip: gzipSize(full), raw: fs.statSync(full).size };
  };
  return { js: [...js].map(size), css: [...css].map(size) };
}

/**
 * Text that only the SDKs or our wrappers around them contain. The bare words "firebase" or
 * "paypal" are no use: the deployment config (script addresses, Firebase project fields) and
 * the log redaction rule name them in the shell, which is expected.
 */
export const OUTSIDE_CODE: Record<string, string[]> = {
  'Firebase SDK (any)': ['@firebase/app', '@firebase/auth', '@firebase/storage', '@firebase/installations'],
  'Firebase Auth SDK': ['identitytoolkit.googleapis.com'],
  'Firebase Storage SDK': ['firebasestorage.googleapis.com'],
  'Google Maps code': ['google.maps', '"googleMaps"'],
  'PayPal code': ['paypalCheckout', 'paypal.Buttons'],
};

export function outsideCodeIn(buildDir: string, files: string[]): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const label of Object.keys(OUTSIDE_CODE)) found[label] = [];
  for (const f of files) {
    const full = path.join(buildDir, f.replace(/^\//, ''));
    if (!f.endsWith('.js') || !fs.existsSync(full)) continue;
    const text = fs.readFileSync(full, 'utf8');
    for (const [label, markers] of Object.entries(OUTSIDE_CODE)) {
      if (markers.some((m) => text.includes(m))) found[label].push(f.replace(/^\//, ''));
    }
  }
  return found;
}

/** A short label for a chunk: the screens it declares and the SDKs it holds. */
export function chunkLabel(buildDir: string, file: string): string {
  const full = path.join(buildDir, file.replace(/^\//, ''));
  if (!file.endsWith('.js') || !fs.existsSync(full)) return '';
  const text = fs.readFileSync(full, 'utf8');
  const labels = new Set<string>();
  for (const m of text.matchAll(/selectors:\[\["(app-[a-z-]+)"\]\]/g)) labels.add(m[1]);
  for (const m of text.matchAll(/"@(firebase\/[a-z-]+)"/g)) labels.add(m[1]);
  if (text.includes('@ionic/core') || text.includes('ion-app')) labels.add('ionic');
  if (/ɵɵdefineComponent|ɵcmp/.test(text) && text.length > 200_000) labels.add('angular');
  return [...labels].slice(0, 5).join(', ');
}

export function sumWire(list: Loaded[], ext?: string): number {
  return list.filter((l) => !ext || l.path.endsWith(ext)).reduce((s, l) => s + l.wire, 0);
}
