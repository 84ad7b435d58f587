// The Ionic sheet modal a floating sheet opens on, with its slide; loaded with the first sheet.
import { createAnimation, IonModal, type AnimationBuilder } from '@ionic/react';
import type { CSSProperties } from 'react';
import { RouteContext } from '../page/route';
import { RouteErrorBoundary } from '../page/route_error_boundary';
import { FloatingModal, SheetTitleContext, type SheetEntry } from './floating_modal';

const SLIDE_MS = 400;
/** The barrier: black at alpha 220 of 255. */
const BARRIER_OPACITY = 220 / 255;
/** A sheet over another dims it this far, rather than covering what is behind it in black. */
const STACKED_BARRIER_OPACITY = 0.4;

/**
 * `isOpen` never changes, so the sheet slides in once mounted and closes by a dismissal, not by a
 * prop. `onDidDismiss` then settles the route's result, after which the opener drops the entry and
 * this component unmounts.
 */
export function FloatingSheet({ entry, stacked }: { entry: SheetEntry; stacked: boolean }) {
  const { route, options } = entry;
  return (
    <IonModal
      ref={(modal) => {
        // The route names and dismisses the sheet through this element. React passes null on
        // unmount, which the route's optional calls allow for.
        route.modal = modal;
      }}
      className="floating-sheet"
      aria-label={options.label}
      isOpen
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      canDismiss={route.canDismiss}
      enterAnimation={sheetEnter}
      leaveAnimation={sheetLeave}
      style={
        {
          '--backdrop-opacity': String(stacked ? STACKED_BARRIER_OPACITY : BARRIER_OPACITY),
        } as CSSProperties
      }
      onWillPresent={() => route._nameDialog()}
      onDidPresent={() => route._presented()}
      onDidDismiss={() => route._dismissed()}
    >
      <RouteContext value={route}>
        <SheetTitleContext value={options.label === undefined ? route : null}>
          <FloatingModal
            backgroundColor={options.backgroundColor}
            borderRadius={options.borderRadius}
            horizontalPadding={options.horizontalPadding}
            verticalPadding={options.verticalPadding}
            keybordPadding={options.keybordPadding}
          >
            <RouteErrorBoundary>{entry.content}</RouteErrorBoundary>
          </FloatingModal>
        </SheetTitleContext>
      </RouteContext>
    </IonModal>
  );
}

// Ionic's sheet gesture drives the child animations with these ids.
const sheetAnimation =
  (entering: boolean): AnimationBuilder =>
  (baseEl: HTMLElement, opts?: { currentBreakpoint?: number }) => {
    const root = baseEl.shadowRoot ?? baseEl;
    // The card's resting place, as a share of its own height pushed down: breakpoint 1 gives 0%,
    // 0.5 would give 50%, and a missing one counts as fully open.
    const shown = `translateY(${100 - (opts?.currentBreakpoint ?? 1) * 100}%)`;
    const hidden = 'translateY(100%)';
    // Both directions use the variable set on the modal, so a stacked sheet fades to and from 0.4
    // and a first one to and from about 0.86.
    const backdrop = createAnimation('backdropAnimation')
      .addElement(root.querySelector('ion-backdrop')!)
      .fromTo(
        'opacity',
        entering ? 0.01 : 'var(--backdrop-opacity)',
        entering ? 'var(--backdrop-opacity)' : 0,
      );
    // While the sheet slides in, the barrier takes no pointer events; they must be restored at the
    // end, or tapping it would not close the sheet.
    if (entering) {
      backdrop.beforeStyles({ 'pointer-events': 'none' }).afterClearStyles(['pointer-events']);
    }
    const wrapper = createAnimation('wrapperAnimation')
      .addElement(root.querySelector('.modal-wrapper')!)
      .keyframes([
        { offset: 0, opacity: 1, transform: entering ? hidden : shown },
        { offset: 1, opacity: 1, transform: entering ? shown : hidden },
      ]);
    // The barrier and the card set no duration or easing themselves and take both from this
    // parent, so they finish together.
    return createAnimation()
      .addElement(baseEl)
      .easing('cubic-bezier(0.32, 0.72, 0, 1)')
      .duration(SLIDE_MS)
      .addAnimation([backdrop, wrapper]);
  };

const sheetEnter = sheetAnimation(true);
const sheetLeave = sheetAnimation(false);
