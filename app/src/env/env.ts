// Fixed identifiers and addresses of the deployment. The hosts, the iOS store id and the feedback
// interface's address and key are build settings (Vite's environment); the defaults are the public
// stores and the local service of `npm start`. The key has no default: it never sits in the sources.
import { makerWebOrigin } from '../generated/i18n';
import { deviceLocaleName } from '../utils/locale';

const env: Record<string, string | undefined> = import.meta.env ?? {};

function origin(value: string | undefined, fallback: string): string {
  return (value || fallback).replace(/\/+$/, '');
}

export class Env {
  private constructor() {}

  static readonly package = 'net.quenmora.zembri';
  static readonly googleStoreId = Env.package;

  static get storeUrlAndroid(): string {
    const url = new URL(
      '/store/apps/details',
      origin(env.VITE_ZEMBRI_PLAY_STORE, 'https://play.google.com'),
    );
    url.searchParams.set('id', Env.googleStoreId);
    return url.toString();
  }

  static get storeUrlIOS(): string {
    const host = origin(env.VITE_ZEMBRI_APP_STORE, 'https://apps.apple.com');
    return `${host}/jp/app/id${env.VITE_ZEMBRI_IOS_APP_STORE_ID ?? ''}?mt=8`;
  }

  /** Follows the device's language, not the app's. */
  static get policyUrl(): string {
    const japanese = deviceLocaleName().split('_')[0] === 'ja';
    return `${makerWebOrigin}/policy/zembri${japanese ? '' : '_en'}`;
  }

  /** Where feedback is posted: the interface's base path "/api" followed by "/mail". */
  static get feedbackUrl(): string {
    const base = origin(
      env.VITE_ZEMBRI_FEEDBACK_URL || env.VITE_ZEMBRI_CLOUD_URL,
      'http://127.0.0.1:8787',
    );
    return `${base}/api/mail`;
  }

  /** The shared key of the feedback interface; empty when the build was given none. */
  static get feedbackKey(): string {
    return env.VITE_ZEMBRI_FEEDBACK_KEY ?? '';
  }

  /**
   * The REST base address of the web calendar API, ending in "/". A development build reads the
   * cloud service's stand-in of it.
   */
  static get calendarApiUrl(): string {
    return `${origin(env.VITE_ZEMBRI_CALENDAR_API_URL, developmentHolidays())}/`;
  }

  /** The web calendar API's key; empty when the build was given none. */
  static get calendarApiKey(): string {
    return env.VITE_ZEMBRI_CALENDAR_API_KEY ?? '';
  }

  /** The base address of the second public-holiday service, ending in "/". */
  static get holidayServiceUrl(): string {
    return `${origin(env.VITE_ZEMBRI_HOLIDAY_SERVICE_URL, developmentHolidays())}/`;
  }

  /** The web calendar API's public-holiday calendar of each country, in English. */
  static readonly holidayCalendarIds: Readonly<Record<string, string>> = {
    JP: 'en.japanese#holiday@group.v.calendar.google.com',
    TW: 'en.taiwan#holiday@group.v.calendar.google.com',
    BR: 'en.brazilian#holiday@group.v.calendar.google.com',
    FR: 'en.french#holiday@group.v.calendar.google.com',
    DE: 'en.german#holiday@group.v.calendar.google.com',
    IT: 'en.italian#holiday@group.v.calendar.google.com',
    KR: 'en.south_korea#holiday@group.v.calendar.google.com',
    US: 'en.usa#holiday@group.v.calendar.google.com',
  };
}

/** Both holiday interfaces as the cloud service serves them in development. */
function developmentHolidays(): string {
  return `${origin(env.VITE_ZEMBRI_CLOUD_URL, 'http://127.0.0.1:8787')}/holidays`;
}
