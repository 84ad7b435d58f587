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

/**
 * Choices reach the caller only through `onChanged`, while the sheet is still open; the promise
 * carries no value and just marks the closing.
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

export function FontModal({
  size,
  defaultSize,
  onChanged,
}: {
  /**
   * Expected to be one of the wheel's values: 12.5 starts it at index (12.5 - 6) / 0.5 = 13, while
   * a size the wheel lacks starts it on 6.
   */
  size: number;
  /**
   * Gets its mark only when it exactly equals a wheel value.
   */
  defaultSize: number;
  onChanged: (size: number) => void;
}) {
  const i18n = I18n.of();
  const [chosen, setChosen] = useState(size);
  // The empty dependency list ties this to mounting; without it each new `chosen` would log the
  // screen again.
  useEffect(() => screenAnalytics('FontModal'), []);
  return (
    <div style={{ padding: '30px 20px', display: 'flex', flexDirection: 'column' }}>
      <SheetTitle style={{ color: 'var(--app-primary-text)', fontSize: 16, fontWeight: 700 }}>
        {i18n.s_font_size}
      </SheetTitle>
      <div style={{ width: 260, margin: '24px auto 12px' }}>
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
            // Runs whenever another row reaches the centre, even mid-spin, so going from 12 to 14
            // can report 12.5, 13 and 13.5 first.
            onChanged(value);
          }}
        />
      </div>
      <div
        data-testid="font-sample"
        style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <span style={{ fontSize: chosen }}>{i18n.s_font_sample}</span>
      </div>
    </div>
  );
}
