// While an overlay of the page stack is open (an anchored card, a drop-down panel, a picker), the
// pages it covers take no focus, taps or screen-reader reading; sheets and dialogs opened above it
// live outside the stack and stay usable.
import { useEffect } from 'react';

let holds = 0;

/** Makes the page stack inert while the calling overlay is mounted. */
export function useCoveredPagesInert(): void {
  useEffect(() => {
    const pages = document.querySelector<HTMLElement>('ion-nav');
    if (!pages) return;
    if (holds++ === 0) pages.inert = true;
    return () => {
      if (--holds === 0) pages.inert = false;
    };
  }, []);
}
