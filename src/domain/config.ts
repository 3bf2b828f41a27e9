// The settings fixed when the app is built. Expo inlines process.env.EXPO_PUBLIC_* into the bundle
// only where the name is written out in full, so each one is read literally, once, here.

export type Stage = 'live' | 'demo';

/** The hosted project's address and its publishable client key. */
export type SupabaseConfig = { url: string; key: string };

/** "live" only for exactly "live"; anything else, also nothing, is a demo build. */
export function parseStage(text: string | null | undefined): Stage {
  return text === 'live' ? 'live' : 'demo';
}

// A secret key bypasses the project's row rules; shipped in an app it is anyone's.
const SECRET_KEY_PREFIX = 'sb_secret_';
// https for any host; plain http only to this machine or the emulator's host, for local projects.
const SAFE_ADDRESS =
  /^(https:\/\/[^\s/?#@]+|http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)(:\d+)?)(\/\S*)?$/i;

/**
 * Hosted settings from the address and key, or null when either is empty after trimming. An
 * address that is not https (or local http) and a secret key also give null, so such a build
 * shows that it is not set up rather than failing at start or exposing the project.
 */
export function parseSupabaseConfig(
  url: string | null | undefined,
  key: string | null | undefined,
): SupabaseConfig | null {
  const address = (url ?? '').trim().replace(/\/+$/, '');
  const publishable = (key ?? '').trim();
  if (address === '' || publishable === '') return null;
  if (!SAFE_ADDRESS.test(address) || publishable.startsWith(SECRET_KEY_PREFIX)) return null;
  return { url: address, key: publishable };
}

/** A demo build runs without the hosted service; a live build needs its settings. */
export function isBuildSetUp(isLive: boolean, hasSupabaseConfig: boolean): boolean {
  return !isLive || hasSupabaseConfig;
}

export const STAGE: Stage = parseStage(process.env.EXPO_PUBLIC_ZUVO_STAGE);
export const IS_LIVE = STAGE === 'live';
export const IS_DEMO = STAGE === 'demo';
/** A demo build drives along the route by itself and offers the test request. */
export const PRACTICE_DRIVING = IS_DEMO;
export const DEMO_TOOLS = IS_DEMO;
export const SIMULATION_ALLOWED = IS_DEMO;

export const SUPABASE_CONFIG: SupabaseConfig | null = parseSupabaseConfig(
  process.env.EXPO_PUBLIC_SUPABASE_URL,
  process.env.EXPO_PUBLIC_SUPABASE_KEY,
);

export const BUILD_IS_SET_UP = isBuildSetUp(IS_LIVE, SUPABASE_CONFIG !== null);

export const PHOTO_BUCKET = 'driver-photos';
export const DOCUMENT_BUCKET = 'driver-documents';

/** The service's support number as the build gives it, trimmed; empty when there is none. */
export const SUPPORT_PHONE_SETTING = (process.env.EXPO_PUBLIC_ZUVO_SUPPORT_PHONE ?? '').trim();
