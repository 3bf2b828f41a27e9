export { TopUpScreen as default } from '@/screens/money/TopUpScreen';
