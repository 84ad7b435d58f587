/*
 * Types the licence list: toRecords turns the collected dependencies into records sorted by name,
 * which the plugins of ossLicenses emit in a build or serve in development.
 */
import type { Plugin } from 'vite';

export const LICENSES_FILE: string;

export interface LicenceRecord {
  name: string;
  description: string;
  homepageUrl?: string;
  repositoryUrl?: string;
  authors: string[];
  version: string;
  licenseText: string;
  isDirectDependency: boolean;
  hasLicenseFile: boolean;
  hasNotice: boolean;
}

export function toRecords(dependencies: unknown[], directNames: Set<string>): LicenceRecord[];

export function ossLicenses(options: { root: string }): Plugin[];
