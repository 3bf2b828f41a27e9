export { NotFoundRoute as default } from '@/screens/NotFoundScreen';
