// The sign-in API of a build without the hosted service: anonymous, and every step refused.
import { notAvailable } from './errors';
import type { AuthApi } from './hosted/signIn';

const SENTENCE = "Signing in with your phone number isn't available on this version of Zuvo.";

export const unavailableAuthApi: AuthApi = {
  available: false,
  current: async () => ({ phone: null, isAnonymous: true }),
  sendCode: () => Promise.reject(notAvailable(SENTENCE)),
  verifyCode: () => Promise.reject(notAvailable(SENTENCE)),
  signOut: () => Promise.reject(notAvailable(SENTENCE)),
};
