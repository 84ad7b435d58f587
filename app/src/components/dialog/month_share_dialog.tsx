// The month picture: the month's title, the weekday header and either the expanded month view
// or the plain month grid, as the calendar settings say when the picture is built.
import { CalendarContent } from '../../pages/calendar/calendar_content';
import { AppDay } from '../../pages/calendar/calendar_content_day';
import { appStore } from '../../providers/app_store';
import { sysI18n } from '../../providers/locale_provider';
import { settingProvider } from '../../providers/setting_provider';
import { eventAnalytics } from '../../utils/analytics';
import { DateTime } from '../../utils/date_time';
import { Calendar } from '../calendar/calendar';
import { DayOfWeek } from '../calendar/pageview_calendar';
import { openShareDialog } from './share_dialog';
import { shareFileName } from './share_image';
import { formatDate } from '../../utils/date_format';
import './month_share_dialog.css';

/** Shares the month of a date as a picture. */
export function showMonthShare(date: DateTime): void {
  eventAnalytics('share_month');
  openShareDialog(
    () => <MonthShare date={date} />,
    shareFileName(sysI18n.app_label, date, 'month'),
  );
}

export function MonthShare({ date }: { date: DateTime }) {
  const setting = appStore.get(settingProvider).setting;
  const title = DateTime.utc(date.year, date.month, 1);
  // The month views take the local first day of the month.
  const month = DateTime.local(date.year, date.month, 1);
  return (
    <div className="month-share">
      <div className="share-picture-title">{formatDate(title, 'yMMMM')}</div>
      <DayOfWeek startWeekday={setting.calendarStartDay} />
      {setting.calendarExpand ? (
        <CalendarContent month={month} fit />
      ) : (
        <Calendar
          borders
          month={month}
          startWeekday={setting.calendarStartDay}
          fill={false}
          dayBuilder={(day, shown) => <AppDay date={day} month={shown} />}
        />
      )}
    </div>
  );
}
