// Touches of the whole page in the browser. A press is the click at the touch's end, and it goes
// to whatever is under the finger by then, even a button that was not there when the touch began
// (the pressable's own press-in never comes then). Pointer events reach the window also when the
// element first touched has been taken from the page meanwhile, which touch events do not.
import type { PageTouchHandlers } from './pageTouches';

export type { PageTouchHandlers } from './pageTouches';

export function watchPageTouches({ began, lifted }: PageTouchHandlers): () => void {
  const options = { capture: true, passive: true };
  window.addEventListener('pointerdown', began, options);
  window.addEventListener('pointerup', lifted, options);
  window.addEventListener('pointercancel', lifted, options);
  return () => {
    window.removeEventListener('pointerdown', began, options);
    window.removeEventListener('pointerup', lifted, options);
    window.removeEventListener('pointercancel', lifted, options);
  };
}
