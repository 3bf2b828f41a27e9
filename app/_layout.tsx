export { DriverLayout as default, unstable_settings } from '@/screens/RootLayout';
