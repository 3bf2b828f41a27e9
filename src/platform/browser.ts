// The in-app browser session of a payment page.
import { openAuthSessionAsync } from 'expo-web-browser';

/** "returned": the page went to the return address; "closed": the driver closed it. */
export type PageOutcome = 'returned' | 'closed';

/** Opens the address in an in-app browser session that ends at the return address or when closed. */
export async function openPaymentPage(url: string, returnUrl: string): Promise<PageOutcome> {
  const result = await openAuthSessionAsync(url, returnUrl);
  return result.type === 'success' ? 'returned' : 'closed';
}
