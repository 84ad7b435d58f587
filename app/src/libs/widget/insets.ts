/** Space around a view, in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const cssInsets = (i: Insets) => `${i.top}px ${i.right}px ${i.bottom}px ${i.left}px`;
