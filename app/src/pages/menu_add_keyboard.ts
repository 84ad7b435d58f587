// Whether the day editor treats the on-screen keyboard as shown: at once when it opens, and 300 ms
// after it closes (unless it has come back), so that a banner below does not flicker.
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { useEffect, useState } from 'react';
import { reportUncaught } from '../providers/change_notifier';

const HIDE_DELAY_MS = 300;

export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // The web has no keyboard events to follow.
    if (!Capacitor.isNativePlatform()) return;
    let visible = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handles = [
      Keyboard.addListener('keyboardWillShow', () => {
        visible = true;
        setShown(true);
      }),
      Keyboard.addListener('keyboardDidHide', () => {
        visible = false;
        clearTimeout(timer);
        timer = setTimeout(() => setShown(visible), HIDE_DELAY_MS);
      }),
    ];
    return () => {
      clearTimeout(timer);
      for (const handle of handles) void handle.then((h) => h.remove()).catch(reportUncaught);
    };
  }, []);
  return shown;
}
