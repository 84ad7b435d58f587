// What open floating sheets tell the rest of the app: `showModalProvider` (the app bars switch the
// status bar to light icons over the dark barrier) and `showAdProvider` (banners hide). Both switch
// 100 ms after a sheet opens, so that the sheet's slide covers the change.
import { atom } from 'jotai';
import { appStore } from '../../providers/app_store';
import { showAdProvider } from '../../utils/ads';

/** True while at least one floating sheet is open. */
export const showModalProvider = atom(false);

export const SHEET_FLAG_DELAY_MS = 100;

export interface SheetFlagTarget {
  setShowModal(value: boolean): void;
  setShowAd(value: boolean): void;
}

/** One open sheet, as the tracker knows it. */
export interface OpenSheet {
  readonly hideAd: boolean;
}

interface Entry extends OpenSheet {
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Set once its delayed step has hidden the banners. */
  hiding: boolean;
}

/**
 * Follows the open floating sheets. Banners are hidden exactly while at least one open sheet hides
 * them, whatever order the sheets close in; the modal flag stays set until the last one closes.
 * A sheet that closes before its 100 ms have passed changes nothing afterwards.
 */
export class SheetTracker {
  private readonly open = new Set<Entry>();

  constructor(private readonly target: SheetFlagTarget) {}

  /** The number of floating sheets whose result has not yet arrived. */
  get openSheetCount(): number {
    return this.open.size;
  }

  opened(hideAd: boolean): OpenSheet {
    const entry: Entry = { hideAd, timer: undefined, hiding: false };
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (!this.open.has(entry)) return;
      if (hideAd) {
        entry.hiding = true;
        this.target.setShowAd(false);
      }
      this.target.setShowModal(true);
    }, SHEET_FLAG_DELAY_MS);
    this.open.add(entry);
    return entry;
  }

  closed(sheet: OpenSheet): void {
    const entry = sheet as Entry;
    if (!this.open.delete(entry)) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
    const stillHiding = [...this.open].some((e) => e.hiding);
    if (entry.hiding && !stillHiding) this.target.setShowAd(true);
    if (this.open.size === 0) this.target.setShowModal(false);
  }
}

/** The tracker of the app's sheets, writing the two flags of the provider container. */
export const sheetTracker = new SheetTracker({
  setShowModal: (value) => appStore.set(showModalProvider, value),
  setShowAd: (value) => appStore.set(showAdProvider, value),
});
