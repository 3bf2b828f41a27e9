export { PricesScreen as default } from '@/screens/money/PricesScreen';
