import { Log } from '../services/logger';

/**
 * The shell's "backbutton" turned into Ionic's prioritised "ionBackButton" handlers, listened
 * for from the app's first moment. Ionic's own listener comes from ion-app in an idle callback
 * and a lazy import, so on a busy start a press made while the first screen already shows was
 * dropped. Ionic is then configured without its own (hardwareBackButton: false), so a press is
 * handled once.
 *
 * As in Ionic: every handler registers during the event, the highest priority runs (the last
 * registered among equals), and it may hand the press on to the next; a press that comes while
 * a handler still runs is ignored.
 */
export function startBackKey(doc: Document): () => void {
  let busy = false;
  const onBack = () => {
    if (busy) return;
    let id = 0;
    let handlers: { priority: number; handler: (next: () => void) => unknown; id: number }[] = [];
    doc.dispatchEvent(
      new CustomEvent('ionBackButton', {
        bubbles: false,
        detail: {
          register(priority: number, handler: (next: () => void) => unknown) {
            handlers.push({ priority, handler, id: id++ });
          },
        },
      }),
    );
    const next = () => {
      if (!handlers.length) return;
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers = handlers.filter((h) => h.id !== top.id);
      busy = true;
      const run = async () => {
        try {
          await top.handler(next);
        } catch (err) {
          Log.error('back key', err);
        }
      };
      void run().then(() => (busy = false));
    };
    next();
  };
  doc.addEventListener('backbutton', onBack);
  return () => doc.removeEventListener('backbutton', onBack);
}
