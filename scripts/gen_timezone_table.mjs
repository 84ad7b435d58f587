// Writes the zone tables the app ships:
//   node scripts/gen_timezone_table.mjs path/to/zone.tab path/to/tzdata.zi
// - app/src/libs/timezone_data.ts, zone name -> country, from zone.tab of the IANA time-zone
//   database, release 2021a (public domain). The app's table differs from that release in the
//   rows of OVERRIDES: some older zone names are kept and some newer ones are left out, so devices
//   reporting them get no country.
// - app/src/libs/timezone_aliases.ts, other names of the table's zones -> the table's name.
//   Browsers report a zone by the name ICU keeps for it (Asia/Calcutta, Pacific/Truk), others by
//   the current tzdb name (Europe/Kyiv). The names come from a current tzdb (its compiled
//   tzdata.zi, e.g. /usr/share/zoneinfo/tzdata.zi) and from this Node's ICU; two names are the
//   same zone when ICU resolves them to one zone. The tzdb's own links are not enough for that:
//   since 2022 they also join zones of different countries whose clocks agree since 1970
//   (Pacific/Truk -> Pacific/Port_Moresby), which would give a wrong country.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tableOut = join(root, 'app/src/libs/timezone_data.ts');
const aliasOut = join(root, 'app/src/libs/timezone_aliases.ts');

/** Zone name -> country code, or null to leave the row out. */
const OVERRIDES = {
  'Australia/Currie': 'AU',
  'America/Godthab': 'GL',
  'Pacific/Johnston': 'UM',
  'Africa/Asmera': '??',
  'Europe/Simferopol': 'RU',
  'America/Punta_Arenas': null,
  'America/Nuuk': null,
  'Asia/Qostanay': null,
  'Pacific/Wake': null,
  'Pacific/Wallis': null,
};

const [zoneTab, tzdataZi] = process.argv.slice(2);
if (!zoneTab || !tzdataZi) {
  console.error('usage: node scripts/gen_timezone_table.mjs path/to/zone.tab path/to/tzdata.zi');
  process.exit(2);
}

const byName = ([a], [b]) => (a < b ? -1 : a > b ? 1 : 0);

// The zone table.
const table = new Map();
for (const line of readFileSync(zoneTab, 'utf8').split('\n')) {
  if (!line || line.startsWith('#')) continue;
  const [code, , zone] = line.split('\t');
  if (!/^[A-Z]{2}$/.test(code ?? '') || !zone) throw new Error(`Unexpected row: ${line}`);
  table.set(zone, code);
}
for (const [zone, code] of Object.entries(OVERRIDES)) {
  if (code === null) table.delete(zone);
  else table.set(zone, code);
}
const rows = [...table].sort(byName);

// Every name of a current tzdb, with the target of each link.
let tzdbVersion = 'unknown';
const tzdbNames = new Set();
const tzdbLink = new Map();
for (const line of readFileSync(tzdataZi, 'utf8').split('\n')) {
  const version = /^# version (\S+)/.exec(line);
  if (version) tzdbVersion = version[1];
  const [kind, a, b] = line.split(' ');
  if (kind === 'Z') tzdbNames.add(a);
  if (kind === 'L') {
    tzdbNames.add(b);
    tzdbLink.set(b, a);
  }
}
if (tzdbLink.size === 0) throw new Error(`${tzdataZi}: no links found`);

/** ICU's name for the zone, or undefined for a name ICU does not know. */
function icuZone(name) {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const known = (zone) => table.has(zone) && table.get(zone) !== '??';
const withheld = new Set(
  Object.entries(OVERRIDES)
    .filter(([, code]) => code === null)
    .map(([zone]) => zone),
);

/** ICU zone -> the table's names of it that have a country. */
const tableNamesOf = new Map();
for (const zone of table.keys()) {
  const icu = icuZone(zone);
  if (icu === undefined) throw new Error(`ICU does not know the table's zone ${zone}`);
  if (!known(zone)) continue;
  tableNamesOf.set(icu, [...(tableNamesOf.get(icu) ?? []), zone]);
}

// Names of a time standard (CET, EST, PST8PDT) name no place, so no country either, even where
// the tzdb now links them to a city.
const timeStandard = (name) => /^[A-Z]{1,2}[SE]T(\d[A-Z]{3})?$/.test(name);

const aliases = new Map();
const acrossBorders = [];
for (const name of [...new Set([...tzdbNames, ...Intl.supportedValuesOf('timeZone')])].sort()) {
  if (known(name) || withheld.has(name) || timeStandard(name)) continue;
  const icu = icuZone(name);
  const targets = (icu && tableNamesOf.get(icu)) ?? [];
  if (targets.length === 0) continue;
  const link = tzdbLink.get(name);
  const target = targets.includes(icu)
    ? icu
    : targets.includes(link)
      ? link
      : targets.length === 1 || new Set(targets.map((t) => table.get(t))).size === 1
        ? targets[0]
        : undefined;
  if (target === undefined) {
    throw new Error(`${name} is one zone with ${targets.join(', ')} of different countries`);
  }
  if (link !== undefined && known(link) && table.get(link) !== table.get(target)) {
    acrossBorders.push(`${name} (tzdb: ${link})`);
  }
  aliases.set(name, target);
}

async function write(file, text) {
  const options = (await prettier.resolveConfig(file)) ?? {};
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
}

const entries = (map) =>
  [...map]
    .sort(byName)
    .map(([k, v]) => `  [${JSON.stringify(k)}, ${JSON.stringify(v)}],`)
    .join('\n');

await write(
  tableOut,
  `// Generated by scripts/gen_timezone_table.mjs from zone.tab of the IANA time-zone database,
// release 2021a (public domain), with the app's own rows. Do not edit by hand.

/** IANA zone name -> two-letter country code ("??" for one zone of unknown country). */
export const ZONE_COUNTRY: ReadonlyMap<string, string> = new Map([
${entries(new Map(rows))}
]);
`,
);
await write(
  aliasOut,
  `// Generated by scripts/gen_timezone_table.mjs from the zone names of the IANA time-zone
// database, release ${tzdbVersion} (public domain), and of ICU ${process.versions.icu}.
// ICU tells which names are one zone. Do not edit by hand.

/** Another name of a zone of the zone table -> the table's name of it. */
export const ZONE_ALIAS: ReadonlyMap<string, string> = new Map([
${entries(aliases)}
]);
`,
);
console.log(`${tableOut}: ${rows.length} zones, ${new Set(table.values()).size} codes`);
console.log(
  `${aliasOut}: ${aliases.size} other names (tzdb ${tzdbVersion}, ICU ${process.versions.icu})`,
);
if (acrossBorders.length) {
  console.log(`where the tzdb links to a zone of another country: ${acrossBorders.join(', ')}`);
}
