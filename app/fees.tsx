export { FeesScreen as default } from '@/screens/money/FeesScreen';
