/*
 * Tests the pane that shows the selected order, through a host whose signal feeds its input. The
 * loader of the details screen is replaced by a promise the test resolves with a small fake, so
 * selections can be made before or after the screen arrives. Each selection settles before the DOM
 * is read, and comparing elements tells a kept screen from a new one.
 */
import { ChangeDetectionStrategy, Component, Type, input, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import { Pages } from '../../app/pages';
import { Order } from '../../models/order.models';
import { settle } from '../../testing/kit';
import { provideTestApp } from '../../testing/test-providers';
import { OrderPaneComponent } from './order-pane.component';

/** Stands in for the details screen: shows which record it holds. */
@Component({
  selector: 'app-fake-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="shown">#{{ order().id }} {{ order().status }} {{ inPane() ? 'beside' : 'pushed' }}</p>`,
})
class FakeDetails {
  /**
   * The pane sets both inputs by name through setInput, so the names here must match the real
   * screen's.
   */
  readonly order = input.required<Order>();
  readonly inPane = input(false);
}

@Component({
  imports: [OrderPaneComponent],
  template: `<app-order-pane [order]="selected()" />`,
})
class Host {
  readonly selected = signal<Order | null>(null);
}

const order = (id: number, status = 'new') => ({ id, status }) as Order;

describe('OrderPaneComponent', () => {
  // Resolver of the latest load. The pane starts loading in its constructor, so create() must run
  // before this is called.
  let loaded: (c: Type<unknown>) => void;

  function create() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      select: async (o: Order | null) => {
        fixture.componentInstance.selected.set(o);
        await settle(fixture);
      },
      shown: () => [...el.querySelectorAll('app-fake-details')],
      text: () => el.querySelector('app-order-pane')!.textContent!.trim(),
    };
  }

  beforeEach(() => {
    // Stays pending until a test calls loaded, so no real details screen is fetched.
    vi.spyOn(Pages, 'ordersinfo').mockImplementation(
      () => new Promise((resolve) => (loaded = resolve as (c: Type<unknown>) => void)) as ReturnType<typeof Pages.ordersinfo>,
    );
    TestBed.configureTestingModule({
      providers: provideTestApp({ catalogues: { en: { order_pane_none: 'No order selected' } } }),
    });
    TestBed.inject(TranslateService).use('en');
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows the order selected when its screen has loaded, not one selected before', async () => {
    const pane = create();
    await pane.select(order(45));
    // Replaces 45 before anything is loaded; the pane reads the selection only when it can create
    // the screen, so 45 never appears.
    await pane.select(order(43));
    expect(pane.shown()).toHaveLength(0);
    loaded(FakeDetails);
    await settle(pane.fixture);
    expect(pane.shown().map((e) => e.textContent)).toEqual(['#43 new beside']);
    // No Ionic nav adds this class here, so the pane must do it.
    expect(pane.shown()[0].classList).toContain('ion-page');
  });

  it('gives another order a screen of its own, and keeps the screen for a fresh read of the same one', async () => {
    const pane = create();
    loaded(FakeDetails);
    await pane.select(order(45));
    const first = pane.shown()[0];
    await pane.select(order(45, 'accepted'));
    // The same element: the key for 45 is unchanged, so only the order input is set again.
    expect(pane.shown()).toEqual([first]);
    expect(first.textContent).toBe('#45 accepted beside');
    await pane.select(order(44));
    expect(pane.shown()).toHaveLength(1);
    // A different key destroys the old screen, and a new one is created in its place.
    expect(pane.shown()[0]).not.toBe(first);
    expect(pane.shown()[0].textContent).toBe('#44 new beside');
  });

  it('says so when no order is selected, and shows none', async () => {
    const pane = create();
    loaded(FakeDetails);
    await pane.select(order(45));
    await pane.select(null);
    // Clearing the selection destroys the screen, although the loaded component is kept for the
    // next order.
    expect(pane.shown()).toHaveLength(0);
    expect(pane.text()).toBe('No order selected');
  });
});
