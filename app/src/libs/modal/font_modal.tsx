// The font-size sheet: a wheel of sizes from 6 to 20 by halves, with the default marked, over a
// sample text drawn at the size being chosen. Saving is the caller's business.
import { useEffect, useState } from 'react';
import { I18n } from '../../generated/i18n';
import { screenAnalytics } from '../../utils/analytics';
import {
  SheetTitle,
  showFloatingModalBottomSheet,
  type FloatingSheetOptions,
} from './floating_modal';
import { NumberPicker } from './number_modal';
import './font_modal.css';

/**
 * The promise settles with no value once the sheet has closed. Sizes arrive only through
 * `onChanged` while it is open, and dismissing the sheet takes none of them back.
 */
export function showFontModal(
  onChanged: (size: number) => void,
  defaultSize: number,
  size: number,
  options: Pick<FloatingSheetOptions, 'context' | 'label'> = {},
): Promise<void> {
  return showFloatingModalBottomSheet<void>(
    () => <FontModal size={size} defaultSize={defaultSize} onChanged={onChanged} />,
    options,
  ).then(() => undefined);
}

/**
 * The wheel has 29 rows, (20 − 6) / 0.5 + 1, so a `size` of 12.5 starts at index 13. The default's
 * mark is looked up by exact number, so it shows only when `defaultSize` is one of those rows.
 */
export function FontModal({
  size,
  defaultSize,
  onChanged,
}: {
  size: number;
  defaultSize: number;
  onChanged: (size: number) => void;
}) {
  const i18n = I18n.of();
  // Drives the sample text alone: the wheel keeps the start index taken from `size` on its first
  // render, so drawing again does not reset it.
  const [chosen, setChosen] = useState(size);
  useEffect(() => screenAnalytics('FontModal'), []);
  return (
    <div className="font-modal">
      <SheetTitle className="font-modal-title">{i18n.s_font_size}</SheetTitle>
      <div className="font-modal-picker">
        <NumberPicker
          value={size}
          min={6}
          max={20}
          step={0.5}
          height={100}
          label={i18n.s_font_size}
          labels={new Map([[defaultSize, `(${i18n.s_font_size_default})`]])}
          onChanged={(value) => {
            setChosen(value);
            onChanged(value);
          }}
        />
      </div>
      <div data-testid="font-sample" className="font-modal-sample">
        <span style={{ fontSize: chosen }}>{i18n.s_font_sample}</span>
      </div>
    </div>
  );
}
