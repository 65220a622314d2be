/*
 * Checks the feedback service of a screen by reading what ends up in `document.body`: loading
 * overlays, alerts and toasts, plus the options handed to the Ionic controllers. Most cases take
 * one `Global` from the TestBed; those about several screens or a screen's end build child
 * injectors, so each screen has its own `Global` above shared services. RxJS subjects play the
 * backend, which lets a test choose the moment of an answer. Overlays open and close
 * asynchronously, so page state is mostly polled with `vi.waitFor`, while flags such as
 * `loadingShown` change at once and are read directly.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, throwError } from 'rxjs';
import { vi } from 'vitest';
import { Global } from './global';
import { ToastPlacement } from './toast-placement';
import { ClientError } from './client-error';
import { settle } from '../testing/kit';
import { provideTestApp } from '../testing/test-providers';

/**
 * Both languages define `error` and `loading` with different texts, so an assertion on either
 * tells which language was used.
 */
const catalogues = {
  en: { error: 'Error', dismiss: 'Dismiss', loading: 'Loading . . .' },
  it: { error: 'Errore', loading: 'Caricamento . . .' },
};

/** Loading overlays in the page, and how many of them are actually presented. */
const overlays = () => Array.from(document.body.querySelectorAll('ion-loading'));
/**
 * Ionic puts the element in the page when it is created and keeps `overlay-hidden` on it until it
 * is presented, so `overlays()` can already count 1 while this still counts 0.
 */
const visible = () => overlays().filter((el) => !el.classList.contains('overlay-hidden'));

/** A screen: its own injector holding its own Global. */
function screen(): { global: Global; destroy: () => void } {
  // Just `Global` is provided here, so the services it injects come from the TestBed injector and
  // are shared between screens. Its `DestroyRef` belongs to this child injector, which is why
  // destroying one screen does not touch another.
  const injector = createEnvironmentInjector([Global], TestBed.inject(EnvironmentInjector));
  return { global: injector.get(Global), destroy: () => injector.destroy() };
}

describe('Global', () => {
  beforeEach(() => {
    // `Global` is listed here as well for the tests that need a single screen and take it straight
    // from the TestBed.
    TestBed.configureTestingModule({ providers: [...provideTestApp({ catalogues }), Global] });
  });

  afterEach(() => {
    // Overlays hang directly on the body, and the tests count them there. A toast still waiting
    // out its 3000 ms, or an alert left open, would otherwise be found by the next test.
    document.body.querySelectorAll('ion-loading, ion-toast, ion-alert').forEach((el) => el.remove());
  });

  describe('loading overlay', () => {
    it('dismiss on a fresh instance does nothing', async () => {
      const create = vi.spyOn(TestBed.inject(LoadingController), 'create');
      const global = TestBed.inject(Global);
      // With `loadingShown` still false the method returns before it looks at a claim.
      global.dismissLoading();
      // Absence cannot be polled for, since `waitFor` would pass on its first try. The pause comes
      // first so that a late overlay would have had time to appear.
      await settle(null, 50);
      expect(global.loadingShown).toBe(false);
      expect(create).not.toHaveBeenCalled();
    });

    it('present shows a modal overlay with the text; dismiss twice closes it once', async () => {
      const global = TestBed.inject(Global);
      await global.presentLoading('Loading . . .');
      expect(global.loadingShown).toBe(true);
      expect(overlays()).toHaveLength(1);
      await vi.waitFor(() => expect(visible()).toHaveLength(1));
      expect(visible()[0].textContent).toContain('Loading . . .');
      // The spy sits on the presented element itself and has to be in place before the first
      // dismiss, or that call would go uncounted.
      const dismiss = vi.spyOn(visible()[0], 'dismiss');

      global.dismissLoading();
      // The flag falls synchronously, before the element has left the page. The second dismiss
      // therefore stops at the flag check and the element's own `dismiss` runs once.
      expect(global.loadingShown).toBe(false);
      global.dismissLoading();
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
      expect(dismiss).toHaveBeenCalledTimes(1);
    });

    it("one screen's dismiss leaves another screen's overlay on screen", async () => {
      const a = screen();
      const b = screen();
      await a.global.presentLoading('A');
      await vi.waitFor(() => expect(visible()).toHaveLength(1));
      // Screen B holds no claim yet, so its dismiss has nothing to release and A's claim stays.
      b.global.dismissLoading();
      await settle(null, 50);
      expect(a.global.loadingShown).toBe(true);
      expect(visible().map((el) => el.textContent?.trim())).toEqual(['A']);

      await b.global.presentLoading('B');
      // B gives up its own claim while A's is still held, so one overlay has to remain and carry
      // A's text. It goes when A releases as well.
      b.global.dismissLoading();
      await vi.waitFor(() => expect(overlays()).toHaveLength(1));
      expect(visible()[0].textContent).toContain('A');
      a.global.dismissLoading();
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('a second present replaces the first overlay instead of orphaning it', async () => {
      const global = TestBed.inject(Global);
      await global.presentLoading('first');
      // `presentLoading` releases the instance's earlier claim before taking the new one. One
      // dismiss is then enough at the end, because just the claim for "second" is still held.
      await global.presentLoading('second');
      await vi.waitFor(() => expect(overlays()).toHaveLength(1));
      await vi.waitFor(() => expect(visible()).toHaveLength(1));
      await vi.waitFor(() => expect(visible()[0].textContent).toContain('second'));
      global.dismissLoading();
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('two presents in a row without waiting still leave nothing behind after one dismiss', async () => {
      const global = TestBed.inject(Global);
      // The promises are left unawaited on purpose of the case: each call swaps the claim
      // synchronously, so the dismiss below already finds the second claim even though neither
      // overlay has been presented.
      void global.presentLoading('first');
      void global.presentLoading('second');
      global.dismissLoading();
      // Right after the dismiss the page may be empty simply because nothing was created yet.
      // Without this pause the zero count could pass before a stray overlay turned up.
      await settle(null, 50);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('a dismiss that comes before the overlay has finished presenting still closes it', async () => {
      const ctrl = TestBed.inject(LoadingController);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      // The real method is bound before the spy replaces it. Looking up `ctrl.create` inside the
      // mock would call the mock again, without end.
      const create = ctrl.create.bind(ctrl);
      // Creation hangs on `gate`, which fixes the order: present, dismiss, and then the overlay
      // element comes into being.
      vi.spyOn(ctrl, 'create').mockImplementation(async (opts) => {
        await gate;
        return create(opts);
      });
      const global = TestBed.inject(Global);
      const presented = global.presentLoading('slow');
      global.dismissLoading();
      expect(global.loadingShown).toBe(false);
      release();
      // The promise of `presentLoading` has to resolve even though its claim was released before
      // the element existed; otherwise the test would hang here.
      await presented;
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    // Same order as the gated case, but with the controller's own timing, so creation may be at
    // any stage when the dismiss arrives.
    it('a dismiss right after present (no waiting at all) closes the overlay', async () => {
      const global = TestBed.inject(Global);
      void global.presentLoading('fast');
      global.dismissLoading();
      await settle(null, 50);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('the overlay closes when its screen is destroyed', async () => {
      const s = screen();
      await s.global.presentLoading('leaving');
      await vi.waitFor(() => expect(visible()).toHaveLength(1));
      // Destroying the injector fires the `onDestroy` callback registered in the constructor of
      // `Global`, which dismisses without the screen asking for it.
      s.destroy();
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });
  });

  describe('one overlay for the whole app', () => {
    /** The most `ion-loading` elements that were in the page at one time. */
    function watchMost(): { most: () => number; stop: () => void } {
      let most = overlays().length;
      // Observer callbacks run in batches after the changes, so each one compares the count left
      // at the end of a batch. The maximum keeps a brief second overlay on record even if it is
      // gone by the time a test looks.
      const observer = new MutationObserver(() => (most = Math.max(most, overlays().length)));
      observer.observe(document.body, { childList: true, subtree: true });
      return { most: () => most, stop: () => observer.disconnect() };
    }

    it('screens that wait one after another share one overlay, showing the newest text', async () => {
      const watch = watchMost();
      const signin = screen();
      const orders = screen();
      await signin.global.presentLoading('Checking profile');
      await vi.waitFor(() => expect(visible()).toHaveLength(1));
      // The next screen starts its load before the first one has let go, then the first one leaves.
      await orders.global.presentLoading('Loading . . .');
      await vi.waitFor(() => expect(visible()[0].textContent).toContain('Loading . . .'));
      // The older claim is released while the newer one is held, so the overlay has to stay up for
      // the second screen.
      signin.destroy();
      await settle(null, 50);
      expect(overlays()).toHaveLength(1);
      expect(orders.global.loadingShown).toBe(true);
      // A wait that starts right after the overlay closed waits for the close to finish.
      orders.global.dismissLoading();
      const plans = screen();
      await plans.global.presentLoading('Plans');
      // The optional access matters here: between the close of the old overlay and the opening of
      // the new one `visible()` can be empty, and the poll should try again instead of throwing on
      // the missing element.
      await vi.waitFor(() => expect(visible()[0]?.textContent).toContain('Plans'));
      plans.global.dismissLoading();
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
      // Three screens waited, yet the peak stays 1: a claim either reuses the overlay in the page
      // or waits until the closing one is gone.
      expect(watch.most()).toBe(1);
      watch.stop();
    });

    it("an action's later answers never close the overlay of an action started after it", async () => {
      const global = TestBed.inject(Global);
      const send = new Subject<string>();
      const check = new Subject<string>();
      const seen: string[] = [];
      await global.run(
        'loading',
        () => send,
        (r) => seen.push(`send ${r}`),
      );
      send.next('code sent');
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
      await global.run(
        'loading',
        () => check,
        (r) => seen.push(`check ${r}`),
      );
      // The first source answers again while the second action waits.
      send.next('instant');
      await settle(null, 50);
      // The first `run` put up overlay number 1 and the second number 2. The late answer compares
      // its own 1 with the current 2 and leaves the overlay alone, yet its success callback still
      // runs, hence "send instant" in the list.
      expect(global.loadingShown).toBe(true);
      expect(visible()).toHaveLength(1);
      check.next('ok');
      expect(global.loadingShown).toBe(false);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
      expect(seen).toEqual(['send code sent', 'send instant', 'check ok']);
    });

    it('an action whose source ends without an answer lets go of its overlay', async () => {
      const global = TestBed.inject(Global);
      const source = new Subject<number>();
      await global.run(
        'loading',
        () => source,
        () => undefined,
      );
      // No value means neither the success nor the failure branch runs. The `finalize` step in
      // `run` is what closes the overlay here.
      source.complete();
      expect(global.loadingShown).toBe(false);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    // The two rows reach different guards in `run`: the first stops at the check on entry, the
    // second at the check after the awaited text lookup.
    it.each([
      ['already destroyed', true],
      ['destroyed while the progress text is looked up', false],
    ])('a screen %s starts no overlay and no request', async (_name, before) => {
      const s = screen();
      const create = vi.spyOn(TestBed.inject(LoadingController), 'create');
      const started: number[] = [];
      if (before) s.destroy();
      // The promise is kept rather than awaited, so the destroy below can fall while `run` is
      // suspended on its lookup.
      const run = s.global.run(
        'loading',
        () => (started.push(1), new Subject<number>()),
        () => undefined,
      );
      if (!before) s.destroy();
      await run;
      // A direct present on a gone screen resolves at once without taking a claim.
      await s.global.presentLoading('late');
      await settle(null, 50);
      expect(started).toEqual([]);
      expect(create).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    });
  });

  describe('error alert', () => {
    it.each([
      ['en', 'Error', 'Dismiss'],
      // "dismiss" is missing in Italian: the English text stands in.
      ['it', 'Errore', 'Dismiss'],
    ])('in %s: title %s, button %s, message as given', async (lang, title, button) => {
      TestBed.inject(TranslateService).use(lang);
      await TestBed.inject(Global).presentErrorAlert('The mobile number has already been taken');
      // `presentErrorAlert` resolves after the alert's `present`, so the element can be queried
      // without polling.
      const alert = document.body.querySelector('ion-alert')!;
      expect(alert.querySelector('.alert-title')?.textContent).toBe(title);
      // The message travels as `subHeader`, not `message`, so it is found under the sub-title
      // class.
      expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('The mobile number has already been taken');
      const buttons = Array.from(alert.querySelectorAll('button.alert-button'));
      expect(buttons.map((b) => b.textContent?.trim())).toEqual([button]);
      buttons[0].dispatchEvent(new MouseEvent('click'));
      await vi.waitFor(() => expect(document.body.querySelector('ion-alert')).toBeNull());
    });

    it('translates in the language current when it is called', async () => {
      const translate = TestBed.inject(TranslateService);
      const global = TestBed.inject(Global);
      const create = vi.spyOn(TestBed.inject(AlertController), 'create');
      translate.use('en');
      await global.presentErrorAlert('x');
      translate.use('it');
      await global.presentErrorAlert('y');
      // The same instance gives both headers, so the lookup has to happen on each call and may not
      // be stored when the service is built.
      expect(create.mock.calls.map((c) => c[0]?.header)).toEqual(['Error', 'Errore']);
    });

    it('alert: keys looked up, shown texts kept, the handler runs on its button', async () => {
      const create = vi.spyOn(TestBed.inject(AlertController), 'create');
      const yes = vi.fn();
      // The keys looked up are [none, `error`, `dismiss`, `loading`]. The empty first place makes
      // the header fall back to the given phone number, and button texts start at index 2, so
      // button 0 gets "Dismiss" and button 1 "Loading . . .".
      await TestBed.inject(Global).alert({
        header: '+39 333 1234567',
        messageKey: 'error',
        buttons: [
          { key: 'dismiss', role: 'cancel' },
          { key: 'loading', handler: yes },
        ],
        backdropDismiss: false,
      });
      const opts = create.mock.calls[0][0]!;
      expect({ header: opts.header, message: opts.message, backdrop: opts.backdropDismiss }).toEqual({
        header: '+39 333 1234567',
        message: 'Error',
        backdrop: false,
      });
      // Ionic also accepts plain strings as buttons, so the cast narrows them to the object form
      // that `alert` builds.
      const buttons = opts.buttons as { text: string; role?: string; handler?: () => void }[];
      expect(buttons.map((b) => [b.text, b.role])).toEqual([
        ['Dismiss', 'cancel'],
        ['Loading . . .', undefined],
      ]);
      // The handler is called directly because this checks the wrapper that `alert` puts around
      // the caller's function, not the click.
      buttons[1].handler!();
      expect(yes).toHaveBeenCalledTimes(1);
    });
  });

  describe('toast', () => {
    it('shows at the bottom for 3000 ms', async () => {
      const create = vi.spyOn(TestBed.inject(ToastController), 'create');
      await TestBed.inject(Global).showToast('Check your mail.');
      // Partial matching lets other toast options be added without breaking this test. The
      // duration comes from the default of `showToast`, as none is passed.
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({
          message: 'Check your mail.',
          duration: 3000,
          position: 'bottom',
          positionAnchor: expect.any(HTMLElement),
        }),
      );
    });

    describe('sits above the tab bar, the footer and the control just tapped', () => {
      /** Lays an element out at a box (jsdom has no layout of its own). */
      const place = (el: Element, top: number, height: number) => {
        // Bottom is derived from top and height: a bar at 744 with height 56 ends at 800, the
        // mocked window height.
        const box = { top, bottom: top + height, height, left: 0, right: 400, width: 400, x: 0, y: top } as DOMRect;
        el.getBoundingClientRect = () => box;
        // Zero height yields an empty rectangle list, which is what a browser reports for an
        // element that is not displayed.
        el.getClientRects = () => (height > 0 ? ([box] as unknown as DOMRectList) : ([] as unknown as DOMRectList));
      };
      const build = (html: string) => {
        const host = document.createElement('div');
        host.innerHTML = html;
        document.body.appendChild(host);
        return host;
      };
      // The event has to bubble, since it is fired on the control while taps are followed on the
      // document.
      const tap = (el: Element) => el.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      let host: HTMLElement | null = null;
      // The shared cleanup removes only Ionic overlays, so the built markup is taken out here. A
      // leftover tab bar or footer would shift the expected position of the next row.
      afterEach(() => host?.remove());

      // Each row gives a name, the markup, a function that lays it out, and the expected top of
      // the anchor in a window 800 high.
      it.each([
        ['no tab bar and no footer: the screen bottom', '', () => undefined, 800],
        [
          'a tab bar on screen: its top',
          '<ion-tabs><ion-tab-bar></ion-tab-bar></ion-tabs>',
          (h: HTMLElement) => place(h.querySelector('ion-tab-bar')!, 744, 56),
          744,
        ],
        [
          'a footer: its top',
          '<ion-footer></ion-footer>',
          (h: HTMLElement) => place(h.querySelector('ion-footer')!, 700, 100),
          700,
        ],
        [
          'a footer of a screen beneath: ignored',
          '<div class="ion-page-hidden"><ion-footer></ion-footer></div>',
          (h: HTMLElement) => place(h.querySelector('ion-footer')!, 700, 100),
          800,
        ],
        [
          'the tapped button just above the tab bar: its top',
          '<ion-tabs><ion-tab-bar></ion-tab-bar></ion-tabs><ion-button></ion-button>',
          (h: HTMLElement) => {
            // The bar starts at 744 and the button covers 690 to 738, so a toast resting on the
            // bar would cover the button. The anchor moves up to 690.
            place(h.querySelector('ion-tab-bar')!, 744, 56);
            place(h.querySelector('ion-button')!, 690, 48);
            tap(h.querySelector('ion-button')!);
          },
          690,
        ],
        [
          'a tapped button far from the bottom: the screen bottom',
          '<ion-button></ion-button>',
          (h: HTMLElement) => {
            // This button ends at 348, 452 pixels above the screen bottom, so it does not move the
            // anchor.
            place(h.querySelector('ion-button')!, 300, 48);
            tap(h.querySelector('ion-button')!);
          },
          800,
        ],
      ])('%s', (_name, html, layout, line) => {
        vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
        // The anchor is asked for once before the markup exists, so the second answer has to
        // follow the page as it is then and not repeat the first.
        TestBed.inject(ToastPlacement).anchor(document);
        host = build(html);
        layout(host);
        expect(TestBed.inject(ToastPlacement).anchor(document).style.top).toBe(`${line}px`);
      });

      it("keeps the tab bar's room while a pushed screen hides the bar", () => {
        vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
        host = build('<ion-tabs><ion-tab-bar></ion-tab-bar></ion-tabs>');
        const bar = host.querySelector('ion-tab-bar')!;
        place(bar, 750, 50);
        // This call sees the bar while it still has a box, from 750 to 800. Once the box is gone
        // the expected 750 can come only from what was remembered here, so the order of the two
        // calls matters.
        TestBed.inject(ToastPlacement).anchor(document);
        place(bar, 0, 0);
        expect(TestBed.inject(ToastPlacement).anchor(document).style.top).toBe('750px');
      });
    });

    it('disappears by itself after about three seconds', async () => {
      await TestBed.inject(Global).showToast('Image uploaded');
      const toast = () => document.body.querySelector('ion-toast');
      expect(toast()).not.toBeNull();
      // Real time passes here. The toast must still be present after 2700 ms, and the poll below
      // gives it another 1500 ms to go. Together that is up to 4200 ms plus presenting, hence the
      // longer limit of 6000 ms on this test.
      await new Promise((r) => setTimeout(r, 2700));
      expect(toast()).not.toBeNull();
      await vi.waitFor(() => expect(toast()).toBeNull(), { timeout: 1500 });
    }, 6000);

    it('toastKey shows the translated text', async () => {
      TestBed.inject(TranslateService).use('it');
      const create = vi.spyOn(TestBed.inject(ToastController), 'create');
      await TestBed.inject(Global).toastKey('loading');
      expect(create.mock.calls[0][0]?.message).toBe('Caricamento . . .');
    });
  });

  describe('passes', () => {
    it('tells only the first failing check, and nothing when all pass', async () => {
      const global = TestBed.inject(Global);
      // `passes` calls `toastKey` on the same instance, so the stub catches the key and no toast
      // is put in the page.
      const toast = vi.spyOn(global, 'toastKey').mockResolvedValue();
      const checks: [(v: string) => boolean, string][] = [
        [(v) => v !== '', 'error'],
        [(v) => v.length > 3, 'dismiss'],
      ];
      // The empty string fails both checks but reports just `error`, the first. "ab" passes the
      // first and has length 2, so it reports `dismiss`. "abcd" has length 4 and passes both.
      expect([global.passes('', checks), global.passes('ab', checks), global.passes('abcd', checks)]).toEqual([
        false,
        false,
        true,
      ]);
      expect(toast.mock.calls).toEqual([['error'], ['dismiss']]);
    });
  });

  describe('quiet', () => {
    it('hands on answers and failures while the screen lives, drops them after, starts nothing once gone', async () => {
      const { global, destroy } = screen();
      const seen: string[] = [];
      const first = new Subject<number>();
      global.quiet(
        () => first,
        (n) => seen.push(`answer ${n}`),
      );
      global.quiet(
        () => throwError(() => ({ status: 503, error: null })),
        () => undefined,
        (e) => seen.push(`failed ${e.status}`),
      );
      first.next(1);
      destroy();
      // The subscription is still open after the destroy, so this value does reach `quiet`, where
      // the destroyed check drops it.
      first.next(2);
      const started = vi.fn(() => first);
      global.quiet(started, () => undefined);
      // The failure comes first because `throwError` fails during the subscribe call itself, while
      // the subject answers later.
      expect(seen).toEqual(['failed 503', 'answer 1']);
      expect(started).not.toHaveBeenCalled();
      expect(overlays()).toHaveLength(0);
    });
  });

  describe('run', () => {
    it('takes device work that ends once (a promise) as well as a request', async () => {
      const global = TestBed.inject(Global);
      const seen: string[] = [];
      await global.run(
        'loading',
        () => Promise.resolve('uploaded'),
        (v) => seen.push(`${v} (shown: ${global.loadingShown})`),
      );
      await global.run(
        'loading',
        () => Promise.reject(new Error('camera')),
        () => undefined,
        () => seen.push(`failed (shown: ${global.loadingShown})`),
      );
      // `run` resolves once the work has been started, not when it has answered, so the outcomes
      // of the promises are polled for.
      await vi.waitFor(() => expect(seen).toEqual(['uploaded (shown: false)', 'failed (shown: false)']));
    });

    /**
     * Records the road: whether this screen's overlay is in the page when the request starts
     * (it may still be animating in), and what happens in the branch.
     */
    function road(global: Global) {
      const events: string[] = [];
      // The outer call just stores the answer; the inner function is the work that `run` starts.
      // The event is thus logged when the request begins, not when it is prepared.
      const request =
        <T>(answer: Observable<T>) =>
        () => {
          events.push(`request (overlay shown: ${global.loadingShown && overlays().length === 1})`);
          return answer;
        };
      return { events, request };
    }

    it('shows the translated overlay before the request starts and dismisses before success', async () => {
      TestBed.inject(TranslateService).use('it');
      const global = TestBed.inject(Global);
      const { events, request } = road(global);
      const answer = new Subject<number>();
      await global.run('loading', request(answer), (n) => events.push(`success ${n} (shown: ${global.loadingShown})`));
      expect(overlays()[0].textContent).toContain('Caricamento . . .');
      // A subject delivers synchronously, so both events are in the list on the next statement.
      // "shown: false" inside the success callback proves that the dismiss came first.
      answer.next(7);
      expect(events).toEqual(['request (overlay shown: true)', 'success 7 (shown: false)']);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('dismisses before the failure branch, which receives the status and body', async () => {
      const global = TestBed.inject(Global);
      const { events, request } = road(global);
      const failed: ClientError[] = [];
      await global.run(
        'loading',
        request(throwError(() => ({ status: 422, error: { message: 'bad' } }))),
        () => events.push('success'),
        (err) => {
          events.push(`failure (shown: ${global.loadingShown})`);
          failed.push(err);
        },
      );
      // `throwError` fails while `run` is subscribing, so the failure branch has finished by the
      // time the awaited call returns.
      expect(events).toEqual(['request (overlay shown: true)', 'failure (shown: false)']);
      expect(failed).toEqual([{ status: 422, error: { message: 'bad' } }]);
      await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    });

    it('a second tap before the overlay is up does not start the action again', async () => {
      const global = TestBed.inject(Global);
      const starts: number[] = [];
      const answer = new Subject<number>();
      const first = global.run(
        'loading',
        () => (starts.push(1), answer),
        () => undefined,
      );
      // The first call sets its `starting` flag before its first await, so this one returns at
      // once and its request function is never called.
      const second = global.run(
        'loading',
        () => (starts.push(2), answer),
        () => undefined,
      );
      await Promise.all([first, second]);
      expect(starts).toEqual([1]);
      answer.next(1);
      // Once the action has its overlay the next one may start.
      await global.run(
        'loading',
        () => (starts.push(3), answer),
        () => undefined,
      );
      expect(starts).toEqual([1, 3]);
    });
  });
});
