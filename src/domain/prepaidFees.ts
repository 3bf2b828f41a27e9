// The driver's prepaid-fees account as the service sends it; the app never builds one.
import type { FeeRule } from '@/domain/tariffs';

export type FeeActivity = {
  /** Unique within the list. */
  id: string;
  /** "top_up", "trip_fee", "refund", "promo", "cancel_credit", "debt_collected", or a correction. */
  kind: string;
  /** For a top-up: the top-up method id. */
  method?: string;
  /** Signed cents: above 0 added to the prepaid fees, below 0 taken from them. */
  amount: number;
  at: number;
};

export type PrepaidFees = {
  balance: number;
  testMode: boolean;
  minimumTopUp: { cash: number; bank: number };
  maximumTopUp: number;
  cashTripsUpTo: number | null;
  lowBalance: boolean;
  feeRule?: FeeRule | null;
  activity: FeeActivity[];
};
