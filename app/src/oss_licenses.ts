// The licence list: one record per open-source package the app ships. The build generates it
// from the packages' own metadata into oss_licenses.json beside the bundle (see
// scripts/oss_licenses.mjs); the licence pages load it on first use.

export interface Package {
  name: string;
  description: string;
  homepageUrl?: string;
  repositoryUrl?: string;
  authors: string[];
  version: string;
  licenseText: string;
  /** Named in the app's own dependencies. */
  isDirectDependency: boolean;
  /** The text is the package's own licence file, not the standard text of its licence. */
  hasLicenseFile: boolean;
  /** The package's notice file follows the licence text. */
  hasNotice: boolean;
}

export const OSS_LICENSES_URL = `${import.meta.env?.BASE_URL ?? '/'}oss_licenses.json`;

export async function fetchOssLicenses(fetcher: typeof fetch = fetch): Promise<Package[]> {
  const response = await fetcher(OSS_LICENSES_URL);
  if (!response.ok) throw new Error(`The licence list could not be read (${response.status})`);
  return (await response.json()) as Package[];
}
