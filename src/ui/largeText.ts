import { useFontScale } from '@/platform/fontScale';

/** From this font scale on, texts side by side are given rooms of their own. */
export const LARGE_TEXT_SCALE = 1.2;

/** Whether the phone draws texts large enough that narrow rooms no longer hold them. */
export function useLargeText(): boolean {
  return useFontScale() >= LARGE_TEXT_SCALE;
}
