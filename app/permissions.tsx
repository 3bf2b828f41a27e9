export { BackgroundPermissionsScreen as default } from '@/screens/account/PermissionsScreen';
