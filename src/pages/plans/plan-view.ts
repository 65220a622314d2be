/** A price with exactly two decimals and a point: 10 → "10.00", 9.5 → "9.50". */
export function priceText(price: unknown): string {
  const value = typeof price === 'number' ? price : Number(price);
  if (price === null || price === undefined || price === '' || !Number.isFinite(value)) return '';
  return value.toFixed(2);
}

/** Plan ids arrive as numbers or as their decimal text; 3 and "3" are the same plan. */
export function samePlanId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const left = String(a).trim();
  return left !== '' && left === String(b).trim();
}

/** What the payment screen hands back when it closes. */
export interface PaymentResult {
  /** True only when PayPal answered the capture with "COMPLETED". */
  paid: boolean;
  /** The captured PayPal order: the backend's proof that the plan was paid for. */
  orderId?: string;
}

export function isPaid(result: unknown): result is PaymentResult & { paid: true; orderId: string } {
  if (!result || typeof result !== 'object') return false;
  const r = result as PaymentResult;
  return r.paid === true && typeof r.orderId === 'string' && r.orderId !== '';
}

