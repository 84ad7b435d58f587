import { useCallback, useRef } from 'react';

/**
 * A ref that focuses its field once, right after the sheet holding it is built, so that the
 * keyboard opens with the sheet; a sheet still hidden while it is presented takes no focus, so
 * once more when it has been presented.
 */
export function useFocusOnOpen(): (field: HTMLInputElement | HTMLTextAreaElement | null) => void {
  const focused = useRef(false);
  return useCallback((field: HTMLInputElement | HTMLTextAreaElement | null) => {
    if (!field || focused.current) return;
    focused.current = true;
    setTimeout(() => field.focus());
    field
      .closest('ion-modal')
      ?.addEventListener('ionModalDidPresent', () => field.focus(), { once: true });
  }, []);
}
