/**
 * The app shell's boot script, written at build time (like the policy-bearing index files of
 * tools/csp.ts, which calls this): `public/boot.js` is tools/shell/boot.js with the texts of
 * every key the shell in src/index.html names, from each catalogue. The index file of each
 * configuration names the script with the languages that configuration offers, so the shell
 * starts in the language the app will start in, without an inline script for the policy to allow.
 *
 *   npx tsx tools/shell.ts     write public/boot.js (tools/csp.ts does it too)
 */
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const BOOT_SOURCE = 'tools/shell/boot.js';
export const BOOT_OUTPUT = 'public/boot.js';
const CATALOGUES = 'src/assets/i18n';
const BOOT_TAG = '<script src="boot.js"></script>';
const BASE_TAG = '<base href="./">';

/** The catalogue keys the shell's markup names, for its texts and its labels. */
export function shellKeys(template: string): string[] {
  const keys = [...template.matchAll(/data-key(?:-label)?="([^"]+)"/g)].map((m) => m[1]);
  return [...new Set(keys)].sort();
}

/** Per language, the text of each shell key it holds (a missing one falls back to English in the page). */
export function shellTexts(
  keys: string[],
  catalogues: Record<string, Record<string, unknown>>,
): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [lang, catalogue] of Object.entries(catalogues)) {
    out[lang] = {};
    for (const key of keys) {
      const text = catalogue[key];
      if (typeof text === 'string' && text) out[lang][key] = text;
    }
  }
  const english = out['en'] ?? {};
  const missing = keys.filter((k) => !english[k]);
  if (missing.length) throw new Error(`the shell names keys the English catalogue lacks: ${missing.join(', ')}`);
  return out;
}

export function bootScript(source: string, texts: Record<string, Record<string, string>>): string {
  if (!source.includes('(TEXTS)')) throw new Error(`${BOOT_SOURCE}: no (TEXTS) to fill in`);
  // Catalogue texts are data: nothing in them can close the script or start markup.
  const json = JSON.stringify(texts)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `// Written by tools/shell.ts from ${BOOT_SOURCE} and ${CATALOGUES}: edit those.\n${source.replace('(TEXTS)', `(${json})`)}`;
}

function readCatalogues(root: string): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {};
  for (const file of readdirSync(path.join(root, CATALOGUES))
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    out[file.slice(0, -5)] = JSON.parse(readFileSync(path.join(root, CATALOGUES, file), 'utf8'));
  }
  return out;
}

/** The boot script as it should be written, from the template and the catalogues. */
export function expectedBootScript(root = ROOT, templateFile = 'src/index.html'): string {
  const template = readFileSync(path.join(root, templateFile), 'utf8');
  return bootScript(readFileSync(path.join(root, BOOT_SOURCE), 'utf8'), shellTexts(shellKeys(template), readCatalogues(root)));
}

/**
 * The index file with the boot script named for one configuration: its languages, and a
 * version from its content so a host's cache never serves an old one.
 */
export function withBootScript(html: string, languages: string[], script: string): string {
  if (!html.includes(BOOT_TAG)) throw new Error(`src/index.html: no ${BOOT_TAG} after the shell`);
  const version = createHash('sha256').update(script).digest('hex').slice(0, 12);
  const codes = languages.filter((code) => /^[a-z]{2}$/.test(code)).join(',');
  const src = `boot.js?v=${version}`;
  // Asked for first of all, before the start's own chunks: the shell shows once it has run.
  const early = `<link rel="preload" href="${src}" as="script" fetchpriority="high">`;
  return html
    .replace(BASE_TAG, `${BASE_TAG}\n  ${early}`)
    .replace(BOOT_TAG, `<script src="${src}" data-languages="${codes}" fetchpriority="high"></script>`);
}

export function writeBootScript(root = ROOT): string {
  const script = expectedBootScript(root);
  const target = path.join(root, BOOT_OUTPUT);
  let current: string | null = null;
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // not written yet
  }
  if (current !== script) {
    writeFileSync(target, script);
    console.log(`shell: wrote ${BOOT_OUTPUT}`);
  }
  return script;
}

if (/[\\/]shell\.ts$/.test(process.argv[1] ?? '')) writeBootScript();
