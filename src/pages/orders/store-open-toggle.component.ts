import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { StoreResponse, isCompleteStore } from '../../models/store-response.models';
import { ClientService } from '../../services/client-service';
import { Global } from '../../services/global';
import { Log } from '../../services/logger';
import { Session } from '../../services/session';

/** Whether a store copy takes orders: its `opened` flag, else its `status` text. */
export function isStoreOpen(store: StoreResponse | null | undefined): boolean {
  if (!store || typeof store !== 'object') return false;
  return typeof store.opened === 'boolean' ? store.opened : store.status === 'open';
}

/** The stored copy with only its open state changed: what the store details would send. */
export function withOpenState(store: StoreResponse, open: boolean): StoreResponse {
  return { ...store, status: open ? 'open' : 'closed', opened: open };
}

/**
 * Open or closed, from the orders toolbar. It shows the stored store copy, so it follows a save
 * of the store details; closing is asked again first, since no order comes in while closed.
 */
@Component({
  selector: 'app-store-open-toggle',
  imports: [TranslatePipe],
  providers: [Global, ClientService],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (store()) {
      <button
        type="button"
        role="switch"
        class="store-open"
        [class.closed]="!open()"
        [attr.aria-checked]="open()"
        [attr.aria-label]="'status_opened' | translate"
        [disabled]="saving()"
        (click)="toggle()"
      >
        <span class="dot" aria-hidden="true"></span>
        <span class="text">{{ (open() ? 'store_open_short' : 'store_closed_short') | translate }}</span>
      </button>
    }
  `,
  styles: `
    .store-open {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      min-height: var(--app-touch-target, 48px);
      margin-inline-end: 4px;
      padding: 0 12px;
      border: 0;
      border-radius: 24px;
      background: transparent;
      color: #1e7b34;
      font: inherit;
      font-size: 0.9em;
      font-weight: 600;
      cursor: pointer;
    }
    .store-open.closed {
      color: #b3261e;
    }
    .dot {
      width: 10px;
      height: 10px;
      border-radius: 50%;
      background: currentColor;
    }
    .store-open:focus-visible {
      outline: 2px solid var(--ion-color-primary, #3880ff);
    }
    .store-open[disabled] {
      opacity: 0.6;
    }
  `,
})
export class StoreOpenToggleComponent {
  private readonly session = inject(Session);
  private readonly global = inject(Global);
  private readonly client = inject(ClientService);

  protected readonly store = this.session.store;
  protected readonly open = computed(() => isStoreOpen(this.store()));
  protected readonly saving = signal(false);

  protected async toggle(): Promise<void> {
    const store = this.store();
    if (!store || this.saving()) return;
    const open = !isStoreOpen(store);
    this.saving.set(true);
    if (!open && !(await this.confirmClose())) {
      this.saving.set(false);
      return;
    }
    // The copy as it is now: a save of the store details meanwhile is not undone.
    const body = withOpenState(this.store() ?? store, open);
    const token = this.session.token() ?? '';
    let started = false;
    await this.global.run(
      'address_saving',
      () => ((started = true), this.client.updateStore(token, body)),
      (answer) => {
        this.saving.set(false);
        // A 2xx that is no store record means the backend took what was sent.
        const saved = isCompleteStore(answer) ? answer : body;
        // Signed out meanwhile: nothing is written back.
        if (this.session.token() === token) this.session.keepStore(saved);
        void this.global.toastKey(isStoreOpen(saved) ? 'store_now_open' : 'store_now_closed');
      },
      (err) => {
        this.saving.set(false);
        Log.error('orders: store open state not saved', err.status);
        void this.global.toastKey('smthng_wrng');
      },
    );
    if (!started) this.saving.set(false);
  }

  private confirmClose(): Promise<boolean> {
    return this.global.confirm({
      headerKey: 'store_close_title',
      messageKey: 'store_close_message',
      confirmKey: 'store_close_confirm',
    });
  }
}
