// Short links for long links, and the links that open the app.
import { getApp, type CloudApp } from './app';
import type { Unsubscribe } from './firestore/adapter';

export interface ShortLinkParameters {
  /** The long link the short one leads to. */
  link: string;
  /** The link domain of the deployment; the local backend uses its own address. */
  domainUriPrefix?: string;
  android?: { packageName: string; minimumVersion?: number };
  ios?: { bundleId: string; appStoreId?: string; minimumVersion?: string };
}

export interface ShortLink {
  shortLink: string;
  previewLink?: string;
}

export interface LinksAdapter {
  buildShortLink(parameters: ShortLinkParameters): Promise<ShortLink>;
  /** The link that started the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onLink(next: (link: string) => void, error?: (e: Error) => void): Unsubscribe;
}

export class DynamicLinks {
  constructor(
    readonly app: CloudApp,
    /** @internal */
    readonly _adapter: LinksAdapter,
  ) {}
}

export function getDynamicLinks(app: CloudApp = getApp()): DynamicLinks {
  return app._service('links', () => new DynamicLinks(app, app.options.adapter.links(app)));
}

export const buildShortLink = (
  links: DynamicLinks,
  parameters: ShortLinkParameters,
): Promise<ShortLink> => links._adapter.buildShortLink(parameters);

export const getInitialLink = (links: DynamicLinks): Promise<string | null> =>
  links._adapter.getInitialLink();

export const onLink = (
  links: DynamicLinks,
  next: (link: string) => void,
  error?: (e: Error) => void,
): Unsubscribe => links._adapter.onLink(next, error);
