// Web pages open outside the app: the system browser on the phones, a new tab on the web.
import { AppLauncher } from '@capacitor/app-launcher';

/** Opens an address in an external application; one that cannot be opened changes nothing. */
export async function openExternal(url: string): Promise<void> {
  try {
    await AppLauncher.openUrl({ url });
  } catch (error) {
    console.debug('Could not open', url, error);
  }
}
