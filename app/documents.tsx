export { DocumentsScreen as default } from '@/screens/account/DocumentsScreen';
