// State that a view's handlers read as it stands: `read()` gives the value last set, even before
// the view has drawn it, so a second quick input builds on the first, never on what the view
// last showed.
import { useCallback, useRef, useState } from 'react';

export function useCurrentState<T>(
  initial: T | (() => T),
): [value: T, set: (next: T | ((current: T) => T)) => void, read: () => T] {
  const [value, setValue] = useState(initial);
  const current = useRef(value);
  const set = useCallback((next: T | ((current: T) => T)) => {
    current.current = next instanceof Function ? next(current.current) : next;
    setValue(current.current);
  }, []);
  const read = useCallback(() => current.current, []);
  return [value, set, read];
}
