export { SignUpScreen as default } from '@/screens/account/SignUpScreen';
