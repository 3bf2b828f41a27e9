export { ProfileRedirect as default } from '@/screens/account/ProfileRedirect';
