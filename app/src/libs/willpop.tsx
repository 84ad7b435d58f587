// Guards a page's (or sheet's) back action: the system back button, the iOS swipe and maybePop
// first ask the callback; an answer of false keeps the page.
import { useEffect, useRef, type ReactNode } from 'react';
import { useRoute, type WillPopCallback } from './page/route';

export function AppWillPopScope({
  onWillPop,
  children,
}: {
  onWillPop: WillPopCallback;
  children: ReactNode;
}) {
  const route = useRoute();
  const callback = useRef(onWillPop);
  useEffect(() => {
    callback.current = onWillPop;
  });
  useEffect(() => route.addWillPop(() => callback.current()), [route]);
  return children;
}
