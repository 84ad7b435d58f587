// A banner advertisement, shown only after the terms were agreed and while no sheet hides banners.
// Hidden, it keeps its place and state, so the layout does not jump. Until the ad has loaded its
// box keeps the fixed size, or the height the last adaptive banner had.
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Agreement } from '../libs/agreement';
import { PrefKey } from '../providers/setting_provider';
import { Ads, showAdProvider } from '../utils/ads';
import { adsClient, type Banner, type BannerSize } from '../utils/ads_client';
import { followBox } from '../utils/ads_client/placement';
import { prefs } from '../utils/prefs';
import './adaptive_banner.css';

/**
 * Renders the banner's wrapper and hands the ad's life to BannerBox, which asks the ads client for
 * a size, creates the banner on its own div and swaps the placeholder for the labelled ad box once
 * it loads. Hiding changes only the wrapper's style and the banner's visibility, so the ad is not
 * created again. The agreement is read during render, after the hook, which keeps the hook order
 * the same whichever way it returns.
 */
export function AdaptiveBanner({
  adUnitId,
  size,
  loading = false,
}: {
  adUnitId: string;
  size?: BannerSize;
  loading?: boolean;
}) {
  const show = useAtomValue(showAdProvider);
  if (!Agreement.hasAgree()) return null;
  return (
    <div
      className="adaptive-banner"
      data-testid="AdaptiveBanner"
      aria-hidden={!show}
      style={{ visibility: show ? 'visible' : 'hidden' }}
    >
      <BannerBox adUnitId={adUnitId} size={size} loading={loading} visible={show} />
    </div>
  );
}

function BannerBox({
  adUnitId,
  size,
  loading,
  visible,
}: {
  adUnitId: string;
  size: BannerSize | undefined;
  loading: boolean;
  visible: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  const banner = useRef<Banner | undefined>(undefined);
  const [loaded, setLoaded] = useState<BannerSize | undefined>(undefined);
  const fixedWidth = size?.width;
  const fixedHeight = size?.height;

  useEffect(() => {
    let gone = false;
    let stopFollowing = () => {};
    void (async () => {
      const client = await adsClient();
      const adaptive = fixedWidth === undefined || fixedHeight === undefined;
      const chosen = adaptive
        ? await client.adaptiveBannerSize(Math.trunc(window.innerWidth))
        : { width: fixedWidth, height: fixedHeight };
      if (gone || !chosen || !box.current) return;
      if (adaptive) void prefs.setDouble(PrefKey.adHeight, chosen.height);
      const made = client.createBanner({
        adUnitId,
        size: chosen,
        adaptive,
        npa: Ads.request.npa,
        onLoaded: () => !gone && setLoaded(chosen),
        onFailed: () => {
          stopFollowing();
          made.dispose();
          if (banner.current === made) banner.current = undefined;
        },
      });
      banner.current = made;
      // The native banner stands over the box: it follows it as the sheet slides and the page scrolls.
      stopFollowing = followBox(
        () => box.current,
        (place) => made.place(place),
      );
      // A banner that cannot be made leaves its box empty, as a failed load does.
    })().catch(() => {});
    return () => {
      gone = true;
      stopFollowing();
      banner.current?.dispose();
      banner.current = undefined;
      setLoaded(undefined);
    };
  }, [adUnitId, fixedWidth, fixedHeight]);

  useEffect(() => banner.current?.setVisible(visible), [visible, loaded]);

  if (loaded) {
    return (
      <div
        ref={box}
        className="adaptive-banner-ad"
        role="img"
        aria-label="Advertisement"
        style={{ width: loaded.width, height: loaded.height }}
      />
    );
  }
  const height = size?.height ?? prefs.getDouble(PrefKey.adHeight);
  const style: CSSProperties = height === undefined ? {} : { height };
  return (
    <div ref={box} className="adaptive-banner-placeholder" style={style}>
      {loading && (
        <span className="adaptive-banner-dots" aria-hidden="true">
          <span />
          <span />
          <span />
        </span>
      )}
    </div>
  );
}
