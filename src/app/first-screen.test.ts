/*
 * Checks which modulepreload links preloadFirstScreen adds to a document's head for a given chunk
 * table and sign-in state. Each case builds its own document, so links need no cleanup, but the
 * screen imports it starts come from the real Pages registry and are shared. Links are compared in
 * order: screen by screen, then as the table lists them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../models/constants';
import type { Session } from '../services/session';
import { preloadFirstScreen } from './first-screen';
import { Pages } from './pages';

/**
 * A null table leaves the script element out altogether, unlike a table whose text is malformed.
 */
function docWith(table: string | null): Document {
  const doc = document.implementation.createHTMLDocument('t');
  if (table !== null) {
    const s = doc.createElement('script');
    s.type = 'application/json';
    s.id = 'screen-chunks';
    s.textContent = table;
    doc.body.appendChild(s);
  }
  return doc;
}
/**
 * Only hasStoredUser is faked, the one session method preloadFirstScreen calls; the user key
 * counts as stored whenever it is present, whatever its value.
 */
const storageWith = (values: Record<string, string>) =>
  ({ hasStoredUser: () => values[Constants.KEY_USER] !== undefined }) as unknown as Session;
/**
 * Reads the attribute rather than the href property, so names compare exactly as the table writes
 * them.
 */
const preloaded = (doc: Document) => [...doc.head.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href'));

const TABLE = JSON.stringify({ signin: ['s1.js', 's2.js'], tabs: ['t1.js'], orders: ['o1.js', 'o2.js'] });

describe('preloadFirstScreen', () => {
  // The preload starts the screens' imports and does not wait; a file that ended with them still
  // loading would leave them half loaded for the next file in the worker.
  afterEach(() => Promise.all([Pages.signin(), Pages.tabs(), Pages.orders()]));

  it.each([
    ['no stored user: the sign-in screen', {}, ['s1.js', 's2.js']],
    ['a stored user: the tabs and the orders list', { [Constants.KEY_USER]: '{"name":"x"}' }, ['t1.js', 'o1.js', 'o2.js']],
  ])('%s', (_name, values, expected) => {
    const doc = docWith(TABLE);
    preloadFirstScreen(storageWith(values), doc);
    expect(preloaded(doc)).toEqual(expected);
  });

  it('links only what the boot script has not linked, once', () => {
    const doc = docWith(JSON.stringify({ tabs: ['t1.js', 'shared.js'], orders: ['o1.js', 'shared.js'] }));
    const early = doc.createElement('link');
    early.rel = 'modulepreload';
    early.href = 't1.js';
    doc.head.appendChild(early);
    // Four table entries give three links: "t1.js" is already in the head, and the second
    // "shared.js" is skipped because the first was noted when linked.
    preloadFirstScreen(storageWith({ [Constants.KEY_USER]: '{"name":"x"}' }), doc);
    expect(preloaded(doc)).toEqual(['t1.js', 'shared.js', 'o1.js']);
  });

  it.each([
    ['no table (development build)', null],
    ['a table that does not parse', '{"signin": ['],
    ['a table that is not a record', '"x"'],
    ['a table whose entries are not lists of names', '{"signin": 5, "tabs": [1]}'],
  ])('adds nothing and does not throw with %s', (_name, table) => {
    // Text that fails to parse and a bare string both count as an empty table; the number 5 under
    // "signin" is no array, so it yields no chunks.
    const doc = docWith(table);
    expect(() => preloadFirstScreen(storageWith({}), doc)).not.toThrow();
    expect(preloaded(doc)).toEqual([]);
  });
});
