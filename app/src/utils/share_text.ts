// A text handed to the platform's share sheet; where there is none (a desktop browser) it goes to
// the clipboard instead, and a toast says it was copied.
import { Share } from '@capacitor/share';
import { sysI18n } from '../providers/locale_provider';
import { AppToast } from './toast';

/** Rejects as the share sheet does when the user closes it without sharing. */
export async function shareText(text: string): Promise<void> {
  const { value: sheet } = await Share.canShare();
  if (sheet) {
    await Share.share({ text });
    return;
  }
  await navigator.clipboard.writeText(text);
  AppToast.show(sysI18n.common_copied);
}
