// A row of colour dots; the selected one carries a black ring. The row keeps the user's choice,
// whatever colour it is later given.
import { useState } from 'react';
import { AppTheme, cssColor } from '../../providers/theme_provider';
import './form.css';

export function FormColorList({
  color,
  colors = AppTheme.presetColor,
  onChanged,
}: {
  /** 32-bit ARGB. */
  color: number;
  colors?: readonly number[];
  onChanged: (color: number) => void;
}) {
  const [selected, setSelected] = useState(color);
  return (
    <div className="form-color-list" role="radiogroup">
      {colors.map((c) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={c === selected}
          aria-label={cssColor(c)}
          className="form-color-dot"
          style={{
            background: cssColor(c, 0.6),
            borderColor: c === selected ? 'var(--app-chosen-ring)' : 'transparent',
          }}
          onClick={() => {
            setSelected(c);
            onChanged(c);
          }}
        />
      ))}
    </div>
  );
}
