// The font sheet: the three text sizes of the settings record. A size is applied to the record as
// the picker moves and saved, with every watching view redrawn, when the picker closes.
import { useEffect } from 'react';
import { FormLabel } from '../form/form_label';
import { InfoSection } from '../info/info_section';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { showFontModal } from '../../libs/modal/font_modal';
import { useViewContext, type ViewContext } from '../../libs/page/route';
import { useChangeNotifier } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider, type Setting } from '../../providers/setting_provider';
import { screenAnalytics } from '../../utils/analytics';
import './app_font_modal.css';

/**
 * Completes when the sheet closes and carries no result, as sizes are written to the settings
 * record directly. The label uses the shared texts because this runs outside any component.
 */
export function showAppFontModal(options: { context?: ViewContext } = {}): Promise<void> {
  return showFloatingModalBottomSheet<void>(() => <AppFontModal />, {
    ...options,
    label: sysI18n.s_font_size,
  }).then(() => undefined);
}

/**
 * These strings index the settings record for both reading and writing, so their spelling has to
 * match its fields exactly.
 */
type SizeField = 'fontSizeVertical' | 'fontSizeHorizontal' | 'fontSizeCalendaer';

/** A size with at least one digit after the point: 9 → "9.0", 12.5 → "12.5". */
export function sizeText(size: number): string {
  // String(9) would give "9", so whole numbers go through toFixed. Fractions keep all their
  // digits: 12.25 stays "12.25" and is not rounded.
  return Number.isInteger(size) ? size.toFixed(1) : String(size);
}

function AppFontModal() {
  const i18n = I18n.of();
  // Subscribes the sheet to the settings, so the update after a picker closes also refreshes the
  // sizes shown in these rows.
  const state = useChangeNotifier(settingProvider);
  const context = useViewContext();
  useEffect(() => screenAnalytics('AppFontModal'), []);
  // The first two rows share a label and differ by caption, which is why the field and not the
  // label serves as the React key. The default size is handed to the picker beside the current
  // one.
  const rows: { label: string; caption?: string; field: SizeField; defaultSize: number }[] = [
    {
      label: i18n.s_menu_menu,
      caption: i18n.s_font_vertical,
      field: 'fontSizeVertical',
      defaultSize: 15,
    },
    {
      label: i18n.s_menu_menu,
      caption: i18n.s_font_horizontal,
      field: 'fontSizeHorizontal',
      defaultSize: 12,
    },
    { label: i18n.common_calendar, field: 'fontSizeCalendaer', defaultSize: 9 },
  ];
  // This is the live record, not a draft: the picker's callback changes this same object, so a
  // size already applied is not undone by closing the sheet.
  const setting: Setting = state.setting;
  return (
    <div className="app-font-modal">
      <InfoSection title={i18n.s_font_size}>
        {rows.map((row) => (
          <FormLabel
            key={row.field}
            label={
              <>
                {row.label}
                {row.caption !== undefined && (
                  <span className="app-body-small app-font-modal-caption">{row.caption}</span>
                )}
              </>
            }
            value={sizeText(setting[row.field])}
            onTap={() => {
              // The update waits for the picker's promise, so a run of size changes ends in one
              // update instead of one per step.
              void showFontModal(
                (size) => {
                  // A plain assignment notifies nobody; the row's text catches up when the update
                  // follows.
                  setting[row.field] = size;
                },
                row.defaultSize,
                setting[row.field],
                { context },
              ).then(() => state.update());
            }}
          />
        ))}
      </InfoSection>
    </div>
  );
}
