/*
 * Exercises the navigation service on hand-built stacks: pushes racing on one stack, the single
 * step back through nested stacks, the hand-over from a first screen drawn outside any stack, and
 * the choice of the topmost overlay. `stack` makes a nav around its shown screen and `tabsScreen`
 * nests such navs in tabs, so the service finds its way through `closest`, `getActive` and
 * `getSelected`. Pages still come from the `Pages` loaders, so a push reaches its mock only after
 * an asynchronous load. Tests that change the root or step back attach one first; plain pushes
 * need none.
 */
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { PageName, Pages } from '../app/pages';
import { FirstScreen, Navigation, topOverlay } from './navigation';

// Plain elements of a document without custom elements, so Ionic's own nav never runs here: each
// stack is a stand-in with only the methods the service calls.
const doc = document.implementation.createHTMLDocument('stacks');

interface FakeStack {
  el: HTMLIonNavElement;
  push: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
}

/**
 * A promise settled from outside, which lets a test hold a push or a page load open. The executor
 * runs synchronously, so both functions are assigned before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A stack of `depth` screens whose shown screen is `shown` (an element of its own). */
function stack(depth: number, shown: HTMLElement = doc.createElement('div')): FakeStack {
  const el = doc.createElement('ion-nav') as unknown as HTMLIonNavElement;
  // The screen must sit inside the nav: `closest('ion-nav')` walks up from it to find the stack.
  el.appendChild(shown);
  const push = vi.fn(async () => true);
  const pop = vi.fn(async () => true);
  Object.assign(el, {
    push,
    pop,
    // The depth is fixed, so a pop is only counted and does not make the stack shallower.
    canGoBack: async () => depth > 1,
    getActive: async () => ({ element: shown }),
  });
  return { el, push, pop };
}

/** The tabs screen holding one stack per tab, the given one selected. */
function tabsScreen(tabs: Record<string, FakeStack>, selected: string): HTMLElement {
  // The tabs need a host around them, because the service searches the active screen with
  // `querySelector`, which looks at descendants only.
  const host = doc.createElement('app-tabs');
  const ionTabs = doc.createElement('ion-tabs');
  Object.assign(ionTabs, { getSelected: async () => selected });
  for (const [name, s] of Object.entries(tabs)) {
    const tab = doc.createElement('ion-tab');
    // Must equal what `getSelected` answers: the service selects the nav by `ion-tab[tab="orders"]
    // ion-nav`.
    tab.setAttribute('tab', name);
    tab.appendChild(s.el);
    ionTabs.appendChild(tab);
  }
  host.appendChild(ionTabs);
  return host;
}

describe('Navigation', () => {
  let navigation: Navigation;
  beforeEach(() => {
    TestBed.configureTestingModule({});
    navigation = TestBed.inject(Navigation);
  });

  describe('one push at a time per stack', () => {
    it('drops pushes while one is in flight, takes the next once it has ended, and keeps stacks apart', async () => {
      const orders = stack(1);
      const account = stack(1);
      const first = deferred();
      // Only the first push hangs; later calls fall back to the mock that resolves at once.
      orders.push.mockImplementationOnce(() => first.promise);
      const row = orders.el.firstElementChild!;

      // Not awaited, since it cannot end before `first` is resolved. The stack is marked as
      // pushing before the first await inside `push`, so the very next call already finds the
      // mark.
      const a = navigation.push(row, 'ordersinfo', { order: { id: 1 } });
      const b = navigation.push(row, 'ordersinfo', { order: { id: 1 } });
      const other = navigation.push(account.el.firstElementChild!, 'review');
      await b;
      await other;
      // The dropped push returns without loading a page, so it may end before the first one has
      // reached the stack; hence the wait.
      await vi.waitFor(() => expect(orders.push).toHaveBeenCalledTimes(1));
      // The second tap was dropped; the other tab's stack was not held up.
      expect(account.push).toHaveBeenCalledTimes(1);

      first.resolve();
      // The mark is cleared in the `finally` of the first push. Without this await the next push
      // could still be dropped and the count would stay at 1.
      await a;
      await navigation.push(row, 'review');
      expect(orders.push).toHaveBeenCalledTimes(2);
    });

    it('a push that fails does not block the stack', async () => {
      const s = stack(1);
      s.push.mockRejectedValueOnce(new Error('transition failed'));
      // The failure reaches the caller and still clears the mark, so the count of 2 below is one
      // failed and one completed push.
      await expect(navigation.push(s.el.firstElementChild!, 'selectarea')).rejects.toThrow('transition failed');
      await navigation.push(s.el.firstElementChild!, 'selectarea');
      expect(s.push).toHaveBeenCalledTimes(2);
    });
  });

  describe('one step back', () => {
    // Columns are the case, the stack expected to pop, the root depth and the tab depth. With 2
    // and 1 the tab is asked first, cannot go back (1 > 1 is false), and the root pops; with 2 and
    // 2 the tab answers first and the root is left alone.
    it.each([
      ['a screen pushed on the app stack (forgot password, SMS code)', 'root', 2, 1],
      ['a screen pushed on the selected tab (order details)', 'tab', 1, 2],
      ['the tab stack before the app stack', 'tab', 2, 2],
    ])('%s: pops the %s stack', async (_name, popped, rootDepth, tabDepth) => {
      const orders = stack(tabDepth);
      // Deep enough to go back, so a search that strayed into an unselected tab would show up.
      const account = stack(3);
      const root = stack(rootDepth, tabsScreen({ orders, account }, 'orders'));
      navigation.attachRoot(root.el);

      expect(await navigation.back()).toBe(true);
      expect({ root: root.pop.mock.calls.length, tab: orders.pop.mock.calls.length }).toEqual(
        popped === 'root' ? { root: 1, tab: 0 } : { root: 0, tab: 1 },
      );
      // Only the selected tab's stack is touched.
      expect(account.pop).not.toHaveBeenCalled();
    });

    // In the second case the account stack could go back, but it is not selected, so the answer is
    // still false.
    it.each([
      ['the sign-in screen', () => stack(1)],
      ['the root of the selected tab', () => stack(1, tabsScreen({ orders: stack(1), account: stack(2) }, 'orders'))],
    ])('at %s there is nothing to pop', async (_name, make) => {
      const root = make();
      navigation.attachRoot(root.el);
      expect(await navigation.back()).toBe(false);
      expect(root.pop).not.toHaveBeenCalled();
    });
  });

  describe('the first screen drawn beside the app stack', () => {
    // Never rendered: only its identity matters, to tell the copy of the drawn screen from a page
    // that came through `Pages`.
    class StartScreen {}

    /** An empty app stack, the first screen's host, and the order in which things happened. */
    function setUp() {
      const steps: string[] = [];
      const root = doc.createElement('ion-nav') as unknown as HTMLIonNavElement;
      const setRoot = vi.fn(async (component: unknown, params?: unknown) => {
        steps.push(
          `stack root ${component === StartScreen ? 'start copy' : 'screen'}${params ? ' ' + JSON.stringify(params) : ''}`,
        );
        return true;
      });
      const push = vi.fn(async () => {
        steps.push('push');
        return true;
      });
      Object.assign(root, { setRoot, push });
      // Has no `ion-nav` above it, so a push from `field` works only while the service recognises
      // the drawn screen; `navOf` would throw.
      const drawn = doc.createElement('app-signin');
      const field = doc.createElement('button');
      drawn.appendChild(field);
      let shown = false;
      const first: FirstScreen = {
        page: 'signin',
        component: StartScreen,
        show: () => ((shown = true), steps.push('first shown')),
        // Null once dropped, as the service asks for this element to decide whether a push comes
        // from the drawn screen.
        element: () => (shown ? drawn : null),
        handOver: () => ({ draft: { email: 'typed' } }),
        drop: () => ((shown = false), steps.push('first dropped')),
      };
      navigation.attachRoot(root, first);
      return { steps, setRoot, push, field, isShown: () => shown };
    }

    it('shows the first root itself; the next root goes on the stack, and only then does the drawn one go', async () => {
      const { steps, setRoot, isShown } = setUp();
      await navigation.setRoot('signin');
      expect(steps).toEqual(['first shown']);
      expect(setRoot).not.toHaveBeenCalled();
      expect(isShown()).toBe(true);

      await navigation.setRoot('support');
      // The order is the point: dropping first would leave nothing drawn while the stack takes its
      // screen.
      expect(steps).toEqual(['first shown', 'stack root screen', 'first dropped']);
      // Used once: a later sign-in screen (a logout) is the stack's.
      await navigation.setRoot('signin');
      expect(steps.slice(3)).toEqual(['stack root screen']);
    });

    // The first case uses up the drawn screen's one chance with another page; the second fails the
    // condition that the root has no parameters.
    it.each<[string, [PageName, Record<string, unknown>?][]]>([
      ['another first root', [['support'], ['signin']]],
      ['the same screen with parameters', [['signin', { reason: 'x' }]]],
    ])('is not used for %s', async (_name, roots) => {
      const { steps } = setUp();
      for (const [page, params] of roots) await navigation.setRoot(page, params);
      expect(steps.every((s) => s.startsWith('stack root'))).toBe(true);
    });

    it('a push from it puts a copy with what was typed under the pushed screen, then drops the drawn one', async () => {
      const { steps, push, field } = setUp();
      await navigation.setRoot('signin');
      await navigation.push(field, 'forgotpassword');
      expect(steps).toEqual(['first shown', 'stack root start copy {"draft":{"email":"typed"}}', 'first dropped', 'push']);
      // From now on the copy is on the stack like any screen.
      expect(push).toHaveBeenCalledTimes(1);
    });

    it('a push whose screen loaded after the drawn one went is dropped', async () => {
      const { steps, push, field } = setUp();
      await navigation.setRoot('signin');
      const loaded = deferred();
      // Taken before the spy replaces the loader, so the delayed load ends in the real one.
      const screen = Pages.forgotpassword;
      vi.spyOn(Pages, 'forgotpassword').mockImplementationOnce(() => loaded.promise.then(screen));
      const pushed = navigation.push(field, 'forgotpassword');
      // Completes while the push still waits for its page, so the drawn screen is gone when the
      // push checks a second time. No start copy may appear in the steps.
      await navigation.setRoot('support');
      loaded.resolve();
      await pushed;
      expect(steps).toEqual(['first shown', 'stack root screen', 'first dropped']);
      expect(push).not.toHaveBeenCalled();
    });

    it('stays drawn when the stack could not take the next screen', async () => {
      const { setRoot, field, isShown } = setUp();
      await navigation.setRoot('signin');
      setRoot.mockRejectedValueOnce(new Error('chunk failed'));
      // Resolves although the stack refused, because `setRoot` logs the failure instead of passing
      // it on. A push, below, does reject.
      await navigation.setRoot('support');
      expect(isShown()).toBe(true);
      setRoot.mockRejectedValueOnce(new Error('chunk failed'));
      await expect(navigation.push(field, 'forgotpassword')).rejects.toThrow('chunk failed');
      expect(isShown()).toBe(true);
    });
  });

  it('finds the overlay on top of the others, leaving out hidden ones and one fading out', () => {
    const page = document.implementation.createHTMLDocument('overlays');
    expect(topOverlay(page)).toBeNull();
    const modal = page.createElement('ion-modal');
    const alert = page.createElement('ion-alert');
    const gone = page.createElement('ion-popover');
    gone.classList.add('overlay-hidden');
    const leaving = page.createElement('ion-loading');
    // Set inline because `topOverlay` reads the element's own style, not the computed one.
    leaving.style.setProperty('pointer-events', 'none');
    // The hidden and the leaving overlay come last in document order, where they would win if they
    // were not filtered out.
    page.body.append(modal, alert, gone, leaving);
    expect(topOverlay(page)).toBe(alert);
    alert.classList.add('overlay-hidden');
    expect(topOverlay(page)).toBe(modal);
  });
});
