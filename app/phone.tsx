export { PhoneScreen as default } from '@/screens/account/PhoneScreen';
