/** One entry of the server settings list (GET settings). */
export interface Setting {
  key: string;
  value: string | null;
}

export const SETTING_CHARGING_MODE = 'admin_fee_subscription_or_per_order';
export const CHARGING_SUBSCRIPTION = 'subscription';
