import type { Session } from '../services/session';
import { PageName, Pages } from './pages';

/**
 * Starts loading the code of the screens the start-up decision will most likely show, while the
 * framework is still starting: otherwise their chunks are only discovered once the decision is
 * made, one level of imports after another. The production build lists each screen's chunks
 * in "screen-chunks" (tools/preload-links.ts), so they are all requested at once. Only a head
 * start: the decision itself is unchanged, and a failed load is reported by the navigation
 * that needs it. A chunk the boot script has already asked for is not linked again: each link
 * costs the start a few milliseconds of the main thread, and the browser fetches it once anyway.
 */
export function preloadFirstScreen(session: Session, doc: Document = document): void {
  const screens: PageName[] = session.hasStoredUser() ? ['tabs', 'orders'] : ['signin'];
  const table = readTable(doc);
  const linked = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]'), (l) => l.getAttribute('href')),
  );
  for (const screen of screens) {
    const chunks = table[screen];
    for (const chunk of Array.isArray(chunks) ? chunks : []) {
      if (typeof chunk !== 'string' || linked.has(chunk)) continue;
      linked.add(chunk);
      const link = doc.createElement('link');
      link.rel = 'modulepreload';
      link.href = chunk;
      doc.head.appendChild(link);
    }
    Pages[screen]().catch(() => undefined);
  }
}

function readTable(doc: Document): Partial<Record<PageName, string[]>> {
  const text = doc.getElementById('screen-chunks')?.textContent;
  if (!text) return {};
  try {
    const table: unknown = JSON.parse(text);
    return table && typeof table === 'object' ? (table as Partial<Record<PageName, string[]>>) : {};
  } catch {
    return {};
  }
}
