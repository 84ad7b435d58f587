// Every sheet of the app opens here: a rounded card floating a few points above the screen's edges
// and the keyboard, over a dark barrier, on Ionic's sheet modal. Tapping the barrier, dragging
// the card down and the back action close it with no result; its content closes it with one.
import {
  createContext,
  Fragment,
  lazy,
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { WillPopGuards, type AppRoute, type ViewContext } from '../page/route';
import { sheetTracker } from './sheet_flags';
import './floating_modal.css';

export type Corners = {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
};

export interface FloatingSheetOptions {
  /** The view that opens the sheet: a view that has gone opens nothing. */
  context?: ViewContext;
  /** A CSS colour; the theme's page background by default. */
  backgroundColor?: string;
  /** 12 on every corner by default. */
  borderRadius?: number | Corners;
  /** Hides the banners while the sheet is open; default true. */
  hideAd?: boolean;
  /** Default 4. */
  horizontalPadding?: number;
  /** Keeps the card above the on-screen keyboard; default true. */
  keybordPadding?: boolean;
  /** Default 4. */
  verticalPadding?: number;
  /**
   * The sheet's accessible name, in the user's language: usually its visible title. Without it the
   * sheet is named by its content's `SheetTitle`.
   */
  label?: string;
}

/** A sheet whose content draws its own panel: no card colour, margins or rounded corners. */
export const BARE_SHEET = {
  backgroundColor: 'transparent',
  horizontalPadding: 0,
  verticalPadding: 0,
  borderRadius: 0,
} as const satisfies FloatingSheetOptions;

export class SheetRoute implements AppRoute {
  readonly guards = new WillPopGuards();
  readonly result: Promise<unknown>;
  modal: HTMLIonModalElement | null = null;
  private resolve!: (value: unknown) => void;
  private value: unknown;
  private closing = false;
  private presented = false;
  private title: string | undefined;

  constructor() {
    this.result = new Promise((resolve) => (this.resolve = resolve));
  }

  pop(result?: unknown): void {
    if (this.closing) return;
    this.closing = true;
    this.value = result;
    if (this.presented) void this.modal?.dismiss(undefined, 'pop');
  }

  /** @internal A pop that came while the sheet was still sliding in closes it now. */
  _presented(): void {
    this.presented = true;
    if (this.closing) void this.modal?.dismiss(undefined, 'pop');
  }

  async maybePop(result?: unknown): Promise<boolean> {
    if (!(await this.guards.allow())) return false;
    this.pop(result);
    return true;
  }

  addWillPop(callback: () => Promise<boolean> | boolean): () => void {
    return this.guards.add(callback);
  }

  readonly impliesBackButton = false;

  /** Ionic asks before the barrier, a drag or the back action closes the sheet. */
  readonly canDismiss = async (): Promise<boolean> => this.closing || this.guards.allow();

  /** @internal */
  _dismissed(): void {
    this.resolve(this.value);
  }

  /** @internal Names the sheet by its content's visible title. */
  _setTitle(title: string): void {
    this.title = title;
    this._nameDialog();
  }

  /**
   * @internal Ionic draws the dialog element in its shadow root, where an id reference to the
   * title cannot reach, and takes `aria-label` from the host only once, when it loads; so the
   * title's text is set on the dialog element itself, once both exist.
   */
  _nameDialog(): void {
    const dialog = this.modal?.shadowRoot?.querySelector('[role="dialog"]');
    if (dialog && this.title) dialog.setAttribute('aria-label', this.title);
  }
}

/** The sheet's naming by its title; absent when the opener gave the sheet a label. */
export const SheetTitleContext = createContext<SheetRoute | null>(null);

/**
 * The visible title of a sheet's content: a heading that also names the sheet, unless the opener
 * gave the sheet a `label`.
 */
export function SheetTitle({
  children,
  className,
  style,
}: {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const route = use(SheetTitleContext);
  const ref = useRef<HTMLDivElement>(null);
  // After every render: the title follows a change of language.
  useLayoutEffect(() => route?._setTitle(ref.current?.textContent?.trim() ?? ''));
  return (
    <div ref={ref} role="heading" aria-level={2} className={className} style={style}>
      {children}
    </div>
  );
}

export interface SheetEntry {
  readonly id: number;
  readonly route: SheetRoute;
  readonly content: ReactNode;
  readonly options: FloatingSheetOptions;
}

// The open sheets, drawn by the one OverlayHost of the root view.
let entries: readonly SheetEntry[] = [];
const listeners = new Set<() => void>();
let hosts = 0;
let nextId = 1;

function setEntries(next: readonly SheetEntry[]): void {
  entries = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a floating sheet and resolves with the value its content closed it with (through
 * `useRoute().pop(value)`), or none when it was dismissed.
 */
export async function showFloatingModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: FloatingSheetOptions = {},
): Promise<T | undefined> {
  if (options.context && !options.context.mounted) return undefined;
  if (hosts === 0) throw new Error('Sheets need the OverlayHost of the root view');
  const open = sheetTracker.opened(options.hideAd ?? true);
  const route = new SheetRoute();
  const entry: SheetEntry = { id: nextId++, route, content: builder(), options };
  setEntries([...entries, entry]);
  try {
    return (await route.result) as T | undefined;
  } finally {
    sheetTracker.closed(open);
    setEntries(entries.filter((e) => e !== entry));
  }
}

/** Shows views in a plain list sheet; each view handles its own taps. */
export function showListModal(
  children: readonly ReactNode[],
  options: Pick<FloatingSheetOptions, 'context'> & { label: string },
): Promise<void> {
  return showFloatingModalBottomSheet<void>(() => <ListModal>{children}</ListModal>, options).then(
    () => undefined,
  );
}

function ListModal({ children }: { children: readonly ReactNode[] }) {
  return (
    <div className="list-modal">
      {children.map((child, i) => (
        <Fragment key={i}>
          {i > 0 && <hr className="app-divider list-modal-divider" />}
          <div className="list-modal-row">{child}</div>
        </Fragment>
      ))}
    </div>
  );
}

// Ionic's modal loads with the first sheet, not with the first screen.
const FloatingSheet = lazy(() =>
  import('./floating_sheet').then(({ FloatingSheet }) => ({ default: FloatingSheet })),
);

/** Draws the open sheets; the root view holds one inside its providers, so sheets see them. */
export function OverlayHost() {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
    };
  }, []);
  const open = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  if (open.length === 0) return null;
  return (
    <Suspense fallback={null}>
      {open.map((entry, i) => (
        <FloatingSheet key={entry.id} entry={entry} stacked={i > 0} />
      ))}
    </Suspense>
  );
}

/** The frame around a sheet's content, from the outside in: keyboard, safe area, space, card. */
export function FloatingModal({
  children,
  backgroundColor = 'var(--ion-background-color)',
  borderRadius = 12,
  horizontalPadding = 4,
  verticalPadding = 4,
  keybordPadding = true,
}: {
  children: ReactNode;
  backgroundColor?: string | undefined;
  borderRadius?: number | Corners | undefined;
  horizontalPadding?: number | undefined;
  verticalPadding?: number | undefined;
  keybordPadding?: boolean | undefined;
}) {
  const inset = useBottomInset(keybordPadding);
  const r =
    typeof borderRadius === 'number'
      ? `${borderRadius}px`
      : `${borderRadius.topLeft}px ${borderRadius.topRight}px ${borderRadius.bottomRight}px ${borderRadius.bottomLeft}px`;
  return (
    <div className="floating-modal" style={{ paddingBottom: inset }}>
      <div className="floating-modal-safe-area">
        <div
          className="floating-modal-space"
          style={{ padding: `${verticalPadding}px ${horizontalPadding}px` }}
        >
          <div
            className="floating-modal-card ion-content-scroll-host"
            data-testid="floating-modal"
            style={{ background: backgroundColor, borderRadius: r }}
          >
            {children}
          </div>
        </div>
      </div>
    </div>
  );
}

/** How much of the page the on-screen keyboard covers; 0 when off or the page has resized. */
function useBottomInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  const viewport = useRef(typeof window === 'undefined' ? undefined : window.visualViewport);
  useEffect(() => {
    const vv = viewport.current;
    if (!enabled || !vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [enabled]);
  return enabled ? inset : 0;
}
