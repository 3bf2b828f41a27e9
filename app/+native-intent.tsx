export { redirectSystemPath } from '@/screens/money/paymentReturn';
