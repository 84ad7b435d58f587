// The full-screen dialog of a share picture: a loading animation in sight, the picture laid out
// at its full size out of sight. After the first frame the picture is captured as a PNG and
// shared; then the dialog closes itself, whatever happened. Errors are not reported.
import { toPng } from 'html-to-image';
import { Provider } from 'jotai';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nScope } from '../../generated/i18n_scope';
import { appStore } from '../../providers/app_store';
import { AppTheme, ThemeState } from '../../providers/theme_provider';
import { sharePng } from './share_image';
import './share_dialog.css';

/** The capture is asked for, then taken this much later. */
const CAPTURE_DELAY_MS = 20;

/** Opens the dialog for a picture; returns at once, the dialog runs and closes by itself. */
export function openShareDialog(picture: () => ReactNode, fileName: string): void {
  const host = document.createElement('div');
  host.className = 'share-dialog-host';
  document.body.append(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  root.render(
    <Provider store={appStore}>
      <I18nScope>
        <ShareDialog fileName={fileName} onDone={close}>
          {picture()}
        </ShareDialog>
      </I18nScope>
    </Provider>,
  );
}

/** The picture's theme: always light, in the user's colour. */
function lightTheme(): CSSProperties {
  const state = new ThemeState();
  state.theme = 'LIGHT';
  return AppTheme.cssVariables(AppTheme.getThemeData(state)) as CSSProperties;
}

function ShareDialog({
  fileName,
  onDone,
  children,
}: {
  fileName: string;
  onDone: () => void;
  children: ReactNode;
}) {
  const picture = useRef<HTMLDivElement>(null);
  const theme = useRef<CSSProperties>(undefined);
  theme.current ??= lightTheme();
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          await new Promise((resolve) => setTimeout(resolve, CAPTURE_DELAY_MS));
          const node = picture.current;
          if (!node || cancelled) return;
          const png = await toPng(node, { pixelRatio: window.devicePixelRatio || 1 });
          if (!png || png === 'data:,') return;
          await sharePng(png, fileName);
        } catch {
          // The dialog still closes; a file left behind is overwritten by the next share.
        } finally {
          if (!cancelled) onDone();
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [fileName, onDone]);
  return (
    <div className="share-dialog" role="dialog" aria-modal="true" aria-busy="true">
      <div className="share-dialog-loading" role="progressbar" />
      <div className="share-dialog-stage">
        <div className="share-dialog-scroll">
          <div ref={picture} className="share-picture" style={theme.current}>
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}
