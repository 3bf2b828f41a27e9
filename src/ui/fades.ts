// The one place that decides how elements fade in and out. These fades run in full even when the
// phone asks for reduced motion: they carry meaning (a banner, a notice, a new panel).
import { FadeIn, FadeOut, ReduceMotion } from 'react-native-reanimated';

export function fadeIn(durationMs: number) {
  return FadeIn.duration(durationMs).reduceMotion(ReduceMotion.Never);
}

export function fadeOut(durationMs: number) {
  return FadeOut.duration(durationMs).reduceMotion(ReduceMotion.Never);
}
