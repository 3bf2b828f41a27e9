// Prepaid fees that offer R200 and R500 by bank, and top-up records, for the top-up tests.
import type { TopUp } from '@/backend/driverApi';
import type { PrepaidFees } from '@/domain/prepaidFees';

export const TOP_UP_FEES: PrepaidFees = {
  balance: 1000,
  testMode: false,
  minimumTopUp: { cash: 5000, bank: 15000 },
  maximumTopUp: 50000,
  cashTripsUpTo: null,
  lowBalance: true,
  feeRule: { stepCents: 500, perFareCents: 5000 },
  activity: [],
};

export const topUpRecord = (status: TopUp['status'], more: Partial<TopUp> = {}): TopUp => ({
  id: 'tu-1',
  status,
  amount: 20000,
  method: 'capitec_pay',
  checkoutUrl: null,
  testMode: false,
  ...more,
});
