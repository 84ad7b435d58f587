// What the benches that start the app in Chromium share: the phone it runs on, the state the
// page is put in before the app's first script, and the sign that today's card is in place.

/** A day inside the household's ten years, so that the list around today is full. */
export const TODAY = new Date('2021-06-16T12:00:00+09:00');

export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Asia/Tokyo',
};

/** The day of a time on the phone's calendar, as the list's cards name it ("2021-06-16"). */
export const dayOf = (date) => date.toLocaleDateString('sv-SE', { timeZone: phone.timezoneId });

// Before the app's first script: the terms agreed, and the page's Date moved to a day of the
// household (timers, frames and performance.now stay real); `__setNow` moves it again.
export function prepare(now) {
  const PREF = 'CapacitorStorage.';
  localStorage.setItem(`${PREF}migrationSettings`, 'i:1');
  localStorage.setItem(`${PREF}agreement`, 'b:true');
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  let delta = now - realNow();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(realNow() + delta);
      else super(...args);
    }
    static now() {
      return realNow() + delta;
    }
  }
  window.Date = ShiftedDate;
  window.__setNow = (ms) => (delta = ms - realNow());
}

/** Whether the list stands in place with today's card (a day, "2021-06-16") in view. */
export function inPlace(day) {
  const list = document.querySelector('.menu-list[data-placed="true"]');
  const card = document.querySelector(`.menu-row[data-day="${day}"]`);
  if (!list || !card) return false;
  const l = list.getBoundingClientRect();
  const c = card.getBoundingClientRect();
  return c.top >= l.top && c.top < l.bottom;
}
