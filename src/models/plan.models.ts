export interface Plan {
  id: number | string;
  name: string;
  description?: string | null;
  duration: number;
  price: number;
  [field: string]: unknown;
}

export interface Subscription {
  plan_id: number | string;
  expires_on?: string;
  [field: string]: unknown;
}

export interface PlanDetails {
  active: boolean;
  subscription?: Subscription | null;
  [field: string]: unknown;
}

/** The purchase call: the plan as received, plus the proof of payment. */
export type BuyPlanRequest = Plan & { paypal_order_id: string };

export interface BuyPlanResponse {
  status: boolean;
  [field: string]: unknown;
}
