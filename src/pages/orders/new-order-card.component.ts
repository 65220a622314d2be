import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Platform } from '@ionic/angular/platform';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { isTabletScreen } from '../../models/form-factor';
import { Helper } from '../../models/helper';
import { NewOrderQueue, itemsCount } from '../../models/new-order-queue';
import { isOpenOrder, nextStep } from '../../models/order-steps';
import { customerName, statusView, totalText } from '../../models/order-view';
import { pluralKey } from '../../models/plural-key';
import { textOf } from '../../models/display-text';
import { BACK_PRIORITY, topOverlay } from '../../services/navigation';
import { OrderLife } from '../../services/order-life';
import { OrderSound } from '../../services/order-sound';
import { OrderStepRoad, refusedAs } from '../../services/order-step-road';
import { OrderUpdates } from '../../services/order-updates';
import { OrderWatch } from '../../services/order-watch';
import { screenShown } from '../../services/screen-shown';
import { CapitalizeWordsPipe } from './capitalize-words.pipe';

/** The status the backend answered a refused step with, when it names the order as it stands. */
function standingStatus(failure: Parameters<typeof refusedAs>[0] | undefined): unknown {
  return failure ? refusedAs(failure) : undefined;
}

/**
 * A new order announced while the orders screen is shown takes the screen: the whole screen on a
 * tablet, a card over the list on a phone, with the order's next step and "see later". The watch's
 * sound goes on until the card is answered; the bell silences it, not the card. Several orders
 * queue behind the card, oldest first. The card closes when the screen goes (another tab, the
 * details pushed over it, the session's end), the back key answers it as "see later".
 */
@Component({
  selector: 'app-new-order-card',
  imports: [IonModal, IonIcon, TranslatePipe, CapitalizeWordsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modal's element lives outside this view: every rule is scoped to its class.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './new-order-card.component.html',
  styleUrl: './new-order-card.component.scss',
})
export class NewOrderCardComponent {
  private readonly watch = inject(OrderWatch, { optional: true });
  private readonly updates = inject(OrderUpdates, { optional: true });
  private readonly road = inject(OrderStepRoad);
  private readonly life = inject(OrderLife);
  private readonly sound = inject(OrderSound);
  private readonly translate = inject(TranslateService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** Read once: the card's shape follows the kind of screen, not the window of the moment. */
  protected readonly tablet = isTabletScreen();
  private readonly queue = new NewOrderQueue();
  /** Moves on with every change of the queue or of a queued record. */
  private readonly version = signal(0);
  private readonly shown = screenShown(this.host);
  protected readonly taking = signal(false);
  /** A new modal element for each showing: one that closes is removed once its dismissal has ended. */
  protected readonly mount = signal<number | null>(null);
  private mounts = 0;

  private readonly head = computed(() => (this.version(), this.life.changed(), this.queue.head));
  protected readonly open = computed(() => this.shown() && this.head() !== null);
  protected readonly more = computed(() => (this.version(), this.queue.more));
  protected readonly soundOn = this.sound.enabled;
  private readonly lang = computed(() => this.translate.currentLang() ?? 'en');
  protected readonly moreKey = computed(() => pluralKey('new_order_more', this.lang(), this.more()));
  private readonly currency = Helper.getSetting('currency');

  protected readonly view = computed(() => {
    // A queued record changes in place: every change is looked at again.
    this.version();
    this.life.changed();
    const order = this.head();
    if (!order) return null;
    const items = itemsCount(order);
    const status = order.status === 'new' ? null : statusView(order.status);
    return {
      id: textOf(order.id),
      name: customerName(order),
      total: totalText(this.currency, order.total),
      items,
      itemsKey: pluralKey('order_items_count', this.lang(), items),
      status,
      closed: !isOpenOrder(order.status),
      step: nextStep(order.status),
    };
  });

  constructor() {
    addIcons({ notifications, notificationsOffOutline });
    const destroyRef = inject(DestroyRef);
    effect(() => {
      if (this.open() && untracked(this.mount) === null) this.mount.set(++this.mounts);
    });
    // While the screen is shown the unseen orders decide the queue; when it goes the card closes.
    effect(() => {
      const shown = this.shown();
      const unseen = this.watch?.unseenOrders() ?? [];
      untracked(() => {
        if (shown) {
          if (this.queue.sync(unseen)) this.bump();
        } else if (this.queue.head) {
          this.queue.clear();
          this.bump();
        }
      });
    });
    // Another device moved a queued order, or the customer cancelled it: the card offers what is left.
    this.watch?.polls.pipe(takeUntilDestroyed()).subscribe((page) => {
      const changed = this.queue.polled(page, (o) => this.life.isBusy(o));
      const cancelled = this.life.polled(this.queue.orders, page);
      this.road.tellCancelled(cancelled);
      if (changed || cancelled.length) this.bump();
    });
    this.updates?.applied.pipe(takeUntilDestroyed()).subscribe(({ id, status }) => {
      if (this.queue.setStatus(id, status)) this.bump();
    });
    const back = inject(Platform).backButton.subscribeWithPriority(BACK_PRIORITY.card, (next) => {
      const card = document.querySelector('ion-modal.new-order-card');
      if (this.open() && card && topOverlay() === card) this.seeLater();
      else next();
    });
    destroyRef.onDestroy(() => back.unsubscribe());
  }

  /** Answered without a step: the order waits in the list. */
  protected seeLater(): void {
    if (!this.queue.head) return;
    this.queue.acknowledge();
    this.answered();
  }

  /** The card's step, sent once however often it is tapped; the card follows what the backend answered. */
  protected async take(): Promise<void> {
    const order = this.queue.head;
    const step = nextStep(order?.status);
    if (!order || !step || this.taking()) return;
    this.taking.set(true);
    try {
      const result = await this.road.take(order, step);
      if (!result || this.queue.head !== order) return;
      if (result.outcome === 'refused') {
        // The order as it stands: cancelled (told by the road), or moved by another device.
        if (order.status !== 'cancelled') this.queue.setStatus(order.id, standingStatus(result.failure));
        this.bump();
        return;
      }
      if (result.outcome === 'failed') return;
      this.queue.acknowledge();
      this.answered();
    } finally {
      this.taking.set(false);
    }
  }

  protected toggleSound(): void {
    const on = !this.soundOn();
    if (this.watch) this.watch.setSound(on);
    else this.sound.setEnabled(on);
  }

  /** The modal has closed. Closed from outside (the session ended), nothing is answered. */
  protected dismissed(role: unknown): void {
    if (role === 'session-end' && this.queue.head) {
      this.queue.clear();
      this.bump();
    }
    // A card asked for again while the last one was closing gets an element of its own.
    this.mount.set(this.open() ? ++this.mounts : null);
  }

  /** The last card was answered: the sound stops and the list takes the orders in. */
  private answered(): void {
    this.bump();
    if (this.queue.head) return;
    this.watch?.silence();
    this.watch?.showNew();
  }

  private bump(): void {
    this.version.update((n) => n + 1);
  }
}
