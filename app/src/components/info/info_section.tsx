// A settings-style section: an optional title over a card of rows with thin dividers between.
import { Children, Fragment, type ReactNode } from 'react';
import { cssInsets, type Insets } from '../../libs/widget/insets';
import './info.css';

export function InfoSection({
  title,
  rowInsets = { top: 0, right: 12, bottom: 0, left: 20 },
  children,
}: {
  title?: string;
  /**
   * Used for the rows and the dividers alike, so a divider starts and ends where the row's content
   * does.
   */
  rowInsets?: Insets;
  children: ReactNode;
}) {
  // toArray drops null, undefined and booleans, so a row left out by a condition leaves no stray
  // divider: three children with one false give two rows and one divider. A fragment is not opened
  // up and counts as a single row.
  const rows = Children.toArray(children);
  const padding = cssInsets(rowInsets);
  return (
    <section className="info-section">
      {title !== undefined && <h3 className="info-section-title">{title}</h3>}
      <div className="info-section-card">
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <div style={{ padding }}>
                <hr className="info-section-divider" />
              </div>
            )}
            <div style={{ padding }}>{row}</div>
          </Fragment>
        ))}
      </div>
    </section>
  );
}
