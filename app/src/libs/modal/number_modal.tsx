// A wheel of numbers from `min` to `max` by `step`, with short labels beside some of them.
import { useMemo, useRef } from 'react';
import { CalendarUtil } from '../../components/calendar/calendar_util';
import { AppString } from '../../utils/string';
import { Wheel } from './wheel';
import './number_modal.css';

/** min, min + step, … up to max, both ends included; counted by index so no rounding builds up. */
export function numberPickerValues(min: number, max: number, step: number): number[] {
  if (!(step > 0) || max < min) return [min];
  const count = Math.floor((max - min) / step + 1e-9) + 1;
  return Array.from({ length: count }, (_, i) => Math.round((min + i * step) * 1e9) / 1e9);
}

/** The index of the last value equal to `value`; 0 when none is, or there is no value. */
export function numberPickerStartIndex(
  values: readonly number[],
  value: number | undefined,
): number {
  if (value === undefined) return 0;
  const index = values.lastIndexOf(value);
  return index < 0 ? 0 : index;
}

/** "#.##": at most two decimals and no trailing zeros, in the app's number format. */
export function formatPickerNumber(value: number): string {
  return new Intl.NumberFormat(CalendarUtil.defaultLocale, {
    maximumFractionDigits: 2,
    useGrouping: false,
  }).format(value);
}

const SMALL_BODY_SIZE = 12;

export function NumberPicker({
  value,
  min,
  max,
  step,
  labels,
  onChanged,
  label,
  width = 240,
  height = 160,
}: {
  value?: number;
  min: number;
  max: number;
  step: number;
  labels?: ReadonlyMap<number, string>;
  onChanged: (value: number) => void;
  /** The wheel's accessible name, in the user's language. */
  label: string;
  width?: number;
  height?: number;
}) {
  const values = useMemo(() => numberPickerValues(min, max, step), [min, max, step]);
  const start = useRef(numberPickerStartIndex(values, value));
  return (
    <div className="number-picker">
      <div className="number-picker-side" />
      <div style={{ width, height }}>
        <Wheel
          count={values.length}
          initialIndex={start.current}
          height={height}
          label={label}
          onSelected={(index) => onChanged(values[index]!)}
          renderRow={(index) => (
            <NumberRow value={values[index]!} label={labels?.get(values[index]!)} />
          )}
        />
      </div>
      <div className="number-picker-side" />
    </div>
  );
}

function NumberRow({ value, label }: { value: number; label: string | undefined }) {
  if (label === undefined) return <span>{formatPickerNumber(value)}</span>;
  // A blank as wide as the label keeps the number near the middle.
  const blank = AppString.textSize(label, { fontSize: SMALL_BODY_SIZE }).width + 4;
  return (
    <span className="number-picker-row">
      <span style={{ display: 'inline-block', width: blank }} />
      <span>{formatPickerNumber(value)}</span>
      <span
        className="app-body-small"
        style={{ marginLeft: 6, fontSize: SMALL_BODY_SIZE, fontWeight: 400 }}
      >
        {label}
      </span>
    </span>
  );
}
