// What the week and month pictures share: the file name, the time slots of a week's picture,
// and handing a captured PNG to the share sheet (on phones, as a file in the documents
// directory, deleted once the share call returns; in the browser, as a download).
import { Capacitor } from '@capacitor/core';
import { MenuWhen } from '../../models/menu_when';
import { menusBetween, slotsShownWith } from '../../queries/menus';
import type { DateTime } from '../../utils/date_time';
import { DateTimeExt } from '../calendar/datetime_util';

const two = (n: number) => String(n).padStart(2, '0');

/** The app's label, "_", the year, month and (for a week) day digits, ".png". */
export function shareFileName(label: string, date: DateTime, kind: 'week' | 'month'): string {
  const day = kind === 'week' ? two(date.day) : '';
  return `${label}_${date.year}${two(date.month)}${day}.png`;
}

/**
 * The columns of the week from `first`: the slots not deleted, and the deleted ones that still
 * have a menu in that week, in their order.
 */
export function weekSlots(first: DateTime): MenuWhen[] {
  const menus = menusBetween(
    first.millisecondsSinceEpoch,
    DateTimeExt.addDay(first, 6).millisecondsSinceEpoch,
  )
    .build()
    .find();
  const whens = [...new Set(menus.map((menu) => menu.when))];
  const slots = slotsShownWith(whens).build().find();
  MenuWhen.sortList(slots);
  return slots;
}

/** Shares a PNG given as a data URL under the file name. */
export async function sharePng(dataUrl: string, fileName: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const link = document.createElement('a');
    link.href = dataUrl;
    link.download = fileName;
    link.click();
    return;
  }
  const [{ Directory, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const data = dataUrl.slice(dataUrl.indexOf(',') + 1);
  const { uri } = await Filesystem.writeFile({
    directory: Directory.Documents,
    path: fileName,
    data,
  });
  try {
    await Share.share({ files: [uri] });
  } finally {
    await Filesystem.deleteFile({ directory: Directory.Documents, path: fileName });
  }
}
