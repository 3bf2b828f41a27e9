export { EarningsScreen as default } from '@/screens/money/EarningsScreen';
