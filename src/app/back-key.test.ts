/*
 * Sends "backbutton" events to the shared test document and records which handlers, registered
 * through "ionBackButton", startBackKey then runs. The document outlives each test, so the stop
 * function and the listeners are kept at suite level and undone after every test. Handlers finish
 * through promises, so most tests let a timer turn pass before they press again or check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackKey } from './back-key';
import { Log } from '../services/logger';

type Handler = (next: () => void) => unknown;

describe('the back key', () => {
  let stop: (() => void) | undefined;
  const listeners: ((ev: Event) => void)[] = [];

  afterEach(() => {
    stop?.();
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const l of listeners.splice(0)) document.removeEventListener('ionBackButton', l);
  });

  /** Registers the handlers on every press, as screens and overlays do. */
  function register(...handlers: [number, Handler][]): void {
    const l = (ev: Event) => {
      for (const [priority, handler] of handlers) {
        (ev as CustomEvent).detail.register(priority, handler);
      }
    };
    listeners.push(l);
    document.addEventListener('ionBackButton', l);
  }

  const press = () => document.dispatchEvent(new Event('backbutton'));
  // A zero timer fires after the pending promise callbacks, by which time a finished handler has
  // cleared the busy flag.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('runs only the highest priority, the last registered among equals, which may hand the press on', async () => {
    stop = startBackKey(document);
    const ran: string[] = [];
    register(
      [0, () => ran.push('stack')],
      [100, (next) => (ran.push('overlay'), next())],
      [100, () => ran.push('later overlay')],
      [10, () => ran.push('screen')],
    );
    // Both handlers at 100 beat 10 and 0, and the later one wins the tie. It never calls next, so
    // nothing else runs.
    press();
    await settle();
    expect(ran).toEqual(['later overlay']);

    ran.length = 0;
    for (const l of listeners.splice(0)) document.removeEventListener('ionBackButton', l);
    // With one handler at 100, its next() picks from those left, here the one at 0.
    register([0, () => ran.push('stack')], [100, (next) => (ran.push('overlay'), next())]);
    press();
    await settle();
    expect(ran).toEqual(['overlay', 'stack']);
  });

  it('ignores a press while a handler still works, and takes the next one after', async () => {
    stop = startBackKey(document);
    let finish!: () => void;
    const handler = vi.fn(() => new Promise<void>((r) => (finish = r)));
    register([0, handler]);
    press();
    // The handler's promise is still pending, so this press returns before any handler is asked to
    // register.
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    press();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a handler that fails does not leave the key dead', async () => {
    stop = startBackKey(document);
    const handler = vi.fn(async () => {
      throw new Error('boom');
    });
    const logged = vi.spyOn(Log, 'error').mockImplementation(() => undefined);
    register([0, handler]);
    press();
    // By now the rejection has been caught and logged and the key freed, so the second press gets
    // through.
    await settle();
    press();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalledWith('back key', expect.any(Error));
    logged.mockRestore();
  });

  it('stops listening when stopped', async () => {
    stop = startBackKey(document);
    const handler = vi.fn();
    register([0, handler]);
    // afterEach calls stop again, which is harmless: removing an absent listener does nothing.
    stop();
    press();
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });
});
