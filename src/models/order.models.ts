/**
 * Declares orders, their items and choices, the update request and list pages as loose records:
 * optional and nullable fields plus index signatures leave it to readers to check values before
 * use. An item and its choices are joined by equal menu_item_id.
 */
export type OrderStatus =
  'new' | 'accepted' | 'complete' | 'rejected' | 'dispatched' | 'intransit' | 'pending' | 'cancelled' | 'preparing';

export interface OrderExtra {
  title: string;
  /**
   * NaN when buildExtras finds no readable amount.
   */
  price: number;
}

export interface OrderItem {
  menu_item_id: number | string;
  quantity: number | string;
  menuitem: { title?: string; extras?: OrderExtra[]; [field: string]: unknown } | null;
  [field: string]: unknown;
}

export interface OrderItemChoice {
  menu_item_id: number | string;
  menuitemchoice: { title?: string; price?: number | string } | null;
  [field: string]: unknown;
}

export interface Order {
  id: number;
  status: OrderStatus | string;
  created_at?: string | null;
  updated_at?: string | null;
  delivery_time?: string | null;
  user?: { name?: string; mobile_number?: string; [field: string]: unknown } | null;
  orderitems?: OrderItem[] | null;
  orderitemchoices?: OrderItemChoice[] | null;
  /**
   * null means pickup; a record without this key leaves the destination unknown (see deliveryOf).
   */
  address?: { address?: string; latitude?: string | number; longitude?: string | number } | null;
  total?: number;
  payment_method_id?: number | string;
  payment_status?: string;
  delivery_profile_id?: number | string | null;
  delivery_profile?: unknown;
  [field: string]: unknown;
}

export interface OrderUpdateRequest {
  status: string;
  delivery_time?: string;
}

/** A page of a paged list (orders, ratings). */
export interface Page<T> {
  /**
   * PagedList.append takes anything but an array here as an empty page.
   */
  data?: T[] | null;
  current_page?: number;
  per_page?: number;
  last_page?: number;
  total?: number;
  [field: string]: unknown;
}
