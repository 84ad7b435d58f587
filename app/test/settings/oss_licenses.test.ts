// The licence records the build makes from what the licence collector found in the bundle.
import { describe, expect, it } from 'vitest';
import { toRecords } from '../../../scripts/oss_licenses.mjs';

/**
 * A complete record for one package. The overrides are spread last, so a case states only the
 * fields it is about, and null stands for a field that is absent.
 */
const dep = (over: Record<string, unknown>) => ({
  name: 'pkg',
  version: '1.0.0',
  description: 'A package',
  license: 'MIT',
  licenseText: 'Own licence text',
  noticeText: null,
  homepage: null,
  repository: null,
  author: null,
  contributors: [],
  ...over,
});

describe('toRecords', () => {
  // The git+ prefix and the .git ending are cut off, and the short and ssh forms are expanded to
  // the same https address. A null repository gives undefined.
  it.each<[string, unknown, string | undefined]>([
    ['a git+https address', { url: 'git+https://github.com/a/b.git' }, 'https://github.com/a/b'],
    ['a short form', 'a/b', 'https://github.com/a/b'],
    ['a GitHub short form', 'github:a/b', 'https://github.com/a/b'],
    ['an ssh address', { url: 'git@github.com:a/b.git' }, 'https://github.com/a/b'],
    ['none', null, undefined],
  ])('reads the repository from %s', (_name, repository, url) => {
    expect(toRecords([dep({ repository })], new Set())[0]!.repositoryUrl).toBe(url);
  });

  it('falls back to the standard text of the declared licence, and appends a notice', () => {
    // The results are taken by position, which works because a, b and c are already in the sorted
    // order of the output. The set names the direct dependencies, here only a.
    const [own, standard, notice] = toRecords(
      [
        dep({ name: 'a' }),
        dep({ name: 'b', licenseText: null }),
        dep({ name: 'c', license: 'Apache-2.0', noticeText: 'Notice of c' }),
      ],
      new Set(['a']),
    );
    expect(own).toMatchObject({
      licenseText: 'Own licence text',
      hasLicenseFile: true,
      isDirectDependency: true,
    });
    // The filled-in text does not count as a file of the package's own, so the flag stays false
    // while licenseText holds the standard MIT wording.
    expect(standard!.hasLicenseFile).toBe(false);
    expect(standard!.licenseText).toContain('Permission is hereby granted');
    // The notice follows the package's own text after one blank line and does not replace it.
    expect(notice!.licenseText).toBe('Own licence text\n\nNotice of c');
    expect(notice).toMatchObject({ hasNotice: true, isDirectDependency: false });
  });

  it('keeps authors and leaves out an absent home page, sorted by name', () => {
    const records = toRecords(
      [
        dep({ name: 'z', author: { name: 'Ann' }, contributors: [{ name: 'Bo' }] }),
        dep({ name: '@scope/a', homepage: 'https://a.example' }),
      ],
      new Set(),
    );
    // The input order is z first; '@' sorts before letters, so the scoped package moves to the
    // front.
    expect(records.map((r) => r.name)).toEqual(['@scope/a', 'z']);
    expect(records[0]!.homepageUrl).toBe('https://a.example');
    // The key must be missing altogether. A homepageUrl holding undefined or null would fail this
    // check.
    expect('homepageUrl' in records[1]!).toBe(false);
    // The author comes before the contributors, and only the names are kept.
    expect(records[1]!.authors).toEqual(['Ann', 'Bo']);
  });
});
