// The calendar settings: whether public holidays are marked (only where the device's country has
// a holiday source) and the first day of the week. Changes are saved at once without notifying:
// the calendar tab, built afresh on every visit, shows them the next time it opens.
import { useState } from 'react';
import { I18n } from '../../generated/i18n';
import { showFloatingModalBottomSheet } from '../../libs/modal/floating_modal';
import { SelectModal } from '../../libs/modal/select_modal';
import type { ViewContext } from '../../libs/page/route';
import { Holiday } from '../../models/holiday';
import { appStore } from '../../providers/app_store';
import { reportUncaught } from '../../providers/change_notifier';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { CalendarUtil } from '../calendar/calendar_util';
import { DateTimeExt } from '../calendar/datetime_util';
import { FormSwitch } from '../form/form_switch';
import { InfoSection } from '../info/info_section';
import './calendar_setting_modal.css';

/** Sunday first, then Monday to Saturday. */
export const WEEKDAY_CHOICES = [7, 1, 2, 3, 4, 5, 6] as const;

/** The full name of each weekday choice, read from a day of the current week. */
export function weekdayChoiceLabels(): Map<number, string> {
  const today = CalendarUtil.today();
  return new Map(
    WEEKDAY_CHOICES.map((k) => [
      k,
      CalendarUtil.weekdayName(DateTimeExt.addDay(today, k - today.weekday), { full: true }),
    ]),
  );
}

export async function showCalenderSettingModal({
  context,
}: { context?: ViewContext } = {}): Promise<void> {
  await showFloatingModalBottomSheet(
    () => (
      <div className="ion-content-scroll-host calendar-setting-scroll">
        <CalendarSettingModal />
      </div>
    ),
    { ...(context ? { context } : {}), label: sysI18n.common_calendar },
  );
}

export function CalendarSettingModal() {
  const i18n = I18n.of();
  // Read once: the sheet does not follow later changes of the record.
  const [state] = useState(() => appStore.get(settingProvider));
  const setting = state.setting;
  const save = () => void state.save().catch(reportUncaught);
  return (
    <div className="calendar-setting">
      {Holiday.support() && (
        <>
          <FormSwitch
            label={i18n.common_holiday}
            value={setting.showHoliday}
            onChanged={(on) => {
              setting.showHoliday = on;
              save();
            }}
          />
          <div className="calendar-setting-space-24" />
        </>
      )}
      <InfoSection title={i18n.common_calendar_start_week}>
        <SelectModal
          items={weekdayChoiceLabels()}
          value={setting.calendarStartDay}
          label={i18n.common_calendar_start_week}
          onChanged={(day) => {
            setting.calendarStartDay = day;
            save();
          }}
        />
      </InfoSection>
      <div className="calendar-setting-space-20" />
    </div>
  );
}
