// An app-bar button that opens a card under itself over a shade of the rest of the screen, with a
// rounded hole over the button. A tap on the shade, Escape and the back action close it. The
// card's content loads when first opened. Sheets opened from the card lie above it.
import { IonIcon } from '@ionic/react';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useCoveredPagesInert } from '../../libs/widget/inert_pages';
import { themeProvider, AppTheme, ThemeEnum } from '../../providers/theme_provider';
import '../../theme/shared.css';
import './anchored_overlay.css';

export function AnchoredOverlayButton({
  icon,
  iconSize,
  label,
  children,
}: {
  icon: string;
  iconSize: number;
  /** The button's and the card's accessible name. */
  label: string;
  /** The card's content, built when the overlay opens and dropped when it closes. */
  children: () => ReactNode;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [rect, setRect] = useState<DOMRect | undefined>(undefined);
  const open = useRef(false);
  // Once the card is gone: the button is not focusable while the page under the card is inert.
  useEffect(() => {
    if (open.current && !rect) button.current?.focus();
    open.current = rect !== undefined;
  }, [rect]);
  const close = () => setRect(undefined);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="app-plain-button app-centered anchored-overlay-button"
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={rect !== undefined}
        onClick={() => setRect(button.current?.getBoundingClientRect())}
      >
        <IonIcon icon={icon} style={{ fontSize: iconSize }} aria-hidden="true" />
      </button>
      {rect &&
        createPortal(
          <AnchoredOverlay anchor={rect} label={label} onClose={close}>
            {children()}
          </AnchoredOverlay>,
          document.querySelector('ion-app') ?? document.body,
        )}
    </>
  );
}

function AnchoredOverlay({
  anchor,
  label,
  onClose,
  children,
}: {
  anchor: DOMRect;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const theme = useAtomValue(themeProvider);
  const dark = AppTheme.getBrightness(theme.theme) === ThemeEnum.DARK;
  const card = useRef<HTMLDivElement>(null);
  useCoveredPagesInert();
  useEffect(() => {
    card.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      // Only when no sheet or dialog lies above the card.
      if (event.key === 'Escape' && !document.querySelector('ion-modal, ion-alert')) onClose();
    };
    const onBack = (event: Event) => {
      if (document.querySelector('ion-modal, ion-alert')) return;
      (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
        150,
        onClose,
      );
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [onClose]);
  const shade = dark ? 'rgba(255, 255, 255, 0.4)' : 'rgba(66, 66, 66, 0.4)';
  return (
    <div className="anchored-overlay">
      <div className="anchored-overlay-shade" onClick={onClose} aria-hidden="true">
        <div
          className="anchored-overlay-hole"
          style={{
            left: anchor.left,
            top: anchor.top,
            width: anchor.width,
            height: anchor.height,
            boxShadow: `0 0 0 200vmax ${shade}`,
          }}
        />
      </div>
      <div
        ref={card}
        className="anchored-overlay-card"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          top: anchor.bottom,
          maxHeight: `calc(100% - ${anchor.bottom + 6}px - var(--ion-safe-area-bottom, 0px))`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
