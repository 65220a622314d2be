import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export type TabName = 'orders' | 'account';

/** Lets the screens inside the tabs hear tab switches and ask for one. */
@Injectable({ providedIn: 'root' })
export class TabEvents {
  /** A tab is about to show (also on the first display). */
  readonly willShow = new Subject<TabName>();
  /** A screen asks the tabs to select a tab. */
  readonly selectRequests = new Subject<TabName>();

  select(tab: TabName): void {
    this.selectRequests.next(tab);
  }
}
