// The invitation card's animation, on the light build of the vector animation player; this module
// loads on demand, with the player.
import { useEffect, useRef } from 'react';

export default function InviteAnimation({ size }: { size: number }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (gone || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        // Absolute: the page's own address may be a nested path (an invitation link).
        path: `${import.meta.env.BASE_URL}assets/anim_invite.json`,
      });
      stop = () => animation.destroy();
    });
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return <div ref={box} aria-hidden="true" style={{ width: size, height: size, flex: 'none' }} />;
}
