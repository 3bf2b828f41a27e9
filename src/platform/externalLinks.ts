// Addresses opened outside the app, in the phone's browser or the app that handles them.
import { Linking } from 'react-native';

/** Opens the address; a failure to open it is ignored. */
export async function openExternalUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // Nothing to open it with: the app stays as it was.
  }
}
