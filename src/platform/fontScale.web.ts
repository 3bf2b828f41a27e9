// How many times larger than their set size the browser draws texts. The page cannot ask, so a
// hidden line of a known height is measured, and watched for changes.
import { useSyncExternalStore } from 'react';

const PROBE_PX = 100;
let probe: HTMLElement | null = null;

function probeLine(): HTMLElement {
  if (probe) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = 'M';
  probe.setAttribute(
    'style',
    `position: absolute; visibility: hidden; pointer-events: none; top: 0; left: 0; font-size: ${PROBE_PX}px; line-height: ${PROBE_PX}px;`,
  );
  document.body.appendChild(probe);
  return probe;
}

function subscribe(changed: () => void): () => void {
  const watch = new ResizeObserver(changed);
  watch.observe(probeLine());
  return () => watch.disconnect();
}

const currentScale = () => Math.round(probeLine().getBoundingClientRect().height) / PROBE_PX;

export function useFontScale(): number {
  return useSyncExternalStore(subscribe, currentScale, () => 1);
}
