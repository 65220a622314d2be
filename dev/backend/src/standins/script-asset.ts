import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const PLACEHOLDER = '/*__STANDIN_CONFIG__*/null';

/** Loads a browser script from ./assets once and returns a function that fills in its config. */
export function scriptTemplate(fileName: string): (config: unknown) => string {
  const source = readFileSync(fileURLToPath(new URL(`./assets/${fileName}`, import.meta.url)), 'utf8');
  const at = source.lastIndexOf(PLACEHOLDER);
  if (at < 0) throw new Error(`${fileName} has no config placeholder`);
  const head = source.slice(0, at);
  const tail = source.slice(at + PLACEHOLDER.length);
  return (config) => head + scriptJson(config) + tail;
}

/** JSON that can sit inside a script without closing it or breaking the parse. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** First value of a query parameter, or undefined; repeated keys arrive as arrays. */
export function queryValue(query: unknown, key: string): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  const raw = (query as Record<string, unknown>)[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === 'string' ? value : undefined;
}
