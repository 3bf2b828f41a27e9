// The service's payment methods. The driver app only checks stored ids against this table; the
// other lookups serve the rider's side.
export type PaymentMethodId = 'cash' | 'capitec_pay' | 'instant_eft' | 'card';

export type PaymentMethod = {
  id: PaymentMethodId;
  label: string;
  description: string;
};

/**
 * The order counts: `offeredPaymentMethods` returns the rows as they stand here.
 */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  { id: 'cash', label: 'Cash', description: 'Pay your driver directly' },
  { id: 'capitec_pay', label: 'Capitec Pay', description: 'Approve in the Capitec app' },
  { id: 'instant_eft', label: 'Pay by bank', description: 'Pay from any South African bank' },
  { id: 'card', label: 'Card', description: 'Visa or Mastercard' },
];

/**
 * `satisfies` makes a missing id a type error, while `as const` keeps the literal names that
 * PaymentMethodIcon is built from.
 */
const ICONS = {
  cash: 'cash',
  capitec_pay: 'phone-portrait',
  instant_eft: 'swap-horizontal',
  card: 'card',
} as const satisfies Record<PaymentMethodId, string>;

export type PaymentMethodIcon = (typeof ICONS)[PaymentMethodId];

/**
 * Accepts `unknown` so stored values can be looked up without a cast.
 */
function rowOf(id: unknown): PaymentMethod | undefined {
  return PAYMENT_METHODS.find((row) => row.id === id);
}

export function isPaymentMethodId(value: unknown): value is PaymentMethodId {
  return rowOf(value) !== undefined;
}

/**
 * Both branches build a new array, so sorting the result leaves the table alone, though the row
 * objects are shared.
 */
export function offeredPaymentMethods(cashOnly: boolean): PaymentMethod[] {
  return cashOnly ? PAYMENT_METHODS.filter((row) => row.id === 'cash') : [...PAYMENT_METHODS];
}

/**
 * Cash is the fallback for an unknown id and also for a known one that is not offered: 'card' with
 * `cashOnly` true gives 'cash'.
 */
export function payableWith(id: unknown, cashOnly: boolean): PaymentMethodId {
  return offeredPaymentMethods(cashOnly).find((row) => row.id === id)?.id ?? 'cash';
}

export function paymentMethodLabel(id: unknown): string {
  return rowOf(id)?.label ?? 'Zuvo Wallet';
}

export function paymentMethodIcon(id: unknown): PaymentMethodIcon {
  const row = rowOf(id);
  return row ? ICONS[row.id] : 'card';
}
