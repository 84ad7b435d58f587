// The menu tab's places for browser tests: day cards, week headers, and the day list's scrolling.
import { expect, type Page } from '@playwright/test';
import { wheel as wheelOn, wheelUntil } from './gestures';

/** The day card of a day ("2024-05-08"). */
export const dayCard = (page: Page, day: string) => page.locator(`.menu-row[data-day="${day}"]`);

/** The week header whose week starts on a day. */
export const weekHeader = (page: Page, day: string) =>
  page.locator(`.menu-week-header[data-week="${day}"]`);

/** The top of the day list's viewport, in page pixels. */
export const listTop = (page: Page) =>
  page.locator('.menu-list').evaluate((el) => el.getBoundingClientRect().top);

/** Where an element's top edge is, relative to the list's top. */
export async function topInList(page: Page, selector: string): Promise<number | null> {
  return page.evaluate((s) => {
    const list = document.querySelector('.menu-list')!.getBoundingClientRect();
    const el = document.querySelector(s);
    return el ? Math.round(el.getBoundingClientRect().top - list.top) : null;
  }, selector);
}

/** The days of the cards on screen, top to bottom. */
export function visibleDays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = document.querySelector('.menu-list')!.getBoundingClientRect();
    return [...document.querySelectorAll('.menu-row[data-day]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.bottom > list.top && r.top < list.bottom;
      })
      .map((el) => el.getAttribute('data-day')!);
  });
}

/** Scrolls the day list by a number of pixels with the mouse wheel, and waits until it stops. */
export async function wheel(page: Page, pixels: number): Promise<void> {
  await wheelOn(page.locator('.menu-list'), pixels);
  await expect.poll(() => scrollStill(page)).toBe(true);
}

/** Whether the list has stopped moving. */
async function scrollStill(page: Page): Promise<boolean> {
  return page.locator('.menu-list').evaluate(
    (el) =>
      new Promise<boolean>((resolve) => {
        const before = el.scrollTop;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(el.scrollTop === before)));
      }),
  );
}

/** Scrolls the day list with the mouse wheel, as a hand would, until its first day passes `day`. */
export async function scrollPast(page: Page, day: string, direction: 'back' | 'forth') {
  const passed = (first: string) => (direction === 'back' ? first < day : first > day);
  await wheelUntil(
    page.locator('.menu-list'),
    direction === 'back' ? -3000 : 3000,
    async () => passed((await visibleDays(page))[0]!),
    45_000,
  );
  await expect.poll(() => scrollStill(page)).toBe(true);
}
