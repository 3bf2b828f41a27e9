// Prepaid fees for the money tests; those of the top-up tests offer R200 and R500 by bank; and
// top-up records.
import type { TopUp } from '@/backend/driverApi';
import type { PrepaidFees } from '@/domain/prepaidFees';

/** Prepaid fees of R5 per R50 of fare, without activity; `more` replaces what a test needs. */
export const prepaidFees = (more: Partial<PrepaidFees> = {}): PrepaidFees => ({
  balance: 5000,
  testMode: false,
  minimumTopUp: { cash: 5000, bank: 10000 },
  maximumTopUp: 50000,
  cashTripsUpTo: 50000,
  lowBalance: false,
  feeRule: { stepCents: 500, perFareCents: 5000 },
  activity: [],
  ...more,
});

export const TOP_UP_FEES: PrepaidFees = prepaidFees({
  balance: 1000,
  minimumTopUp: { cash: 5000, bank: 15000 },
  cashTripsUpTo: null,
  lowBalance: true,
});

export const topUpRecord = (status: TopUp['status'], more: Partial<TopUp> = {}): TopUp => ({
  id: 'tu-1',
  status,
  amount: 20000,
  method: 'capitec_pay',
  checkoutUrl: null,
  testMode: false,
  ...more,
});
