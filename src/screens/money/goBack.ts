import { router } from 'expo-router';

/** One screen back; a screen opened first (from a link) has nothing behind it but the map. */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
