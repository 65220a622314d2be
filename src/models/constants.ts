/** Keys of the persistent storage: every key the app uses. */
export class Constants {
  static readonly KEY_USER = 'key_str_user';
  static readonly KEY_TOKEN = 'key_str_token';
  static readonly STORE_DETAILS = 'StoreDetails';
  static readonly KEY_SETTING = 'key_str_setting';
  static readonly KEY_LOCATION = 'key_str_location';
  /** The answer to the one notification-permission request ("granted" or "refused"); survives logout. */
  static readonly KEY_PUSH_PERMISSION = 'key_str_push_permission';
  /** A captured PayPal payment whose purchase record has not been confirmed by the backend. */
  static readonly KEY_PENDING_PURCHASE = 'key_str_pending_purchase';
  /** The owner's new-order sound choice, "on" or "off"; kept across logouts. */
  static readonly KEY_ORDER_SOUND = 'key_str_order_sound';
  /** Whether the screen stays on while the orders are shown, "on" or "off"; a choice of this phone, kept across logouts. */
  static readonly KEY_KEEP_AWAKE = 'key_str_keep_awake';
  /** Order closes made without a line, each with its owner, until the backend has them. */
  static readonly KEY_KEPT_CLOSES = 'key_str_kept_closes';
}
