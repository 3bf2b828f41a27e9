// The payment page ends by going to the app's own address. The in-app browser session takes that
// return, but the phone also hands it to the router as a link, which would open a second top-up
// screen over the one whose flow is checking the payment.
import { RETURN_URL } from '@/core/topUpFlow';

/** The route part of a link: no scheme, no leading slashes, no query or fragment. */
function routeOf(path: string): string {
  const withoutScheme = path.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  return (withoutScheme.replace(/^\/+/, '').split(/[?#]/)[0] ?? '').replace(/\/+$/, '');
}

const RETURN_ROUTE = routeOf(RETURN_URL);

/**
 * The payment-return link while the app runs stays where it is. A link that starts the app (the
 * app was ended while the page was open) still opens the top-up screen.
 */
export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  if (!initial && routeOf(path) === RETURN_ROUTE) return null;
  return path;
}
