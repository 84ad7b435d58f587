// "N days ago" in 42 languages, 32 of them also in a compact form. Each wording is split the way
// the elapsed-days text joins it: prefix, the phrase for the count, suffix, with the language's
// word separator. The count is written in ASCII digits and may be 0 or negative: callers replace
// the "0" of a 0-day text, and a future date gives a negative count.

export interface TimeagoMessages {
  prefixAgo: string;
  suffixAgo: string;
  days(count: number): string;
  wordSeparator: string;
}

function wording(
  days: (count: number) => string,
  { prefix = '', suffix = '', separator = ' ' } = {},
): TimeagoMessages {
  return { prefixAgo: prefix, suffixAgo: suffix, days, wordSeparator: separator };
}

/** "1 day" / "N days": the singular for exactly one. */
const oneOther = (one: string, other: string) => (n: number) =>
  `${n} ${Math.abs(n) === 1 ? one : other}`;

/** Russian and Ukrainian: one (1, 21, 31 …), few (2–4, 22–24 …), many (the rest). */
const slavic = (one: string, few: string, many: string) => (n: number) => {
  const a = Math.abs(n);
  const mod10 = a % 10;
  const mod100 = a % 100;
  if (mod10 === 1 && mod100 !== 11) return `${n} ${one}`;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return `${n} ${few}`;
  return `${n} ${many}`;
};

const compact = (unit: string) => (n: number) => `${n}${unit}`;
const spaced = (unit: string) => (n: number) => `${n} ${unit}`;

function arabicDays(n: number): string {
  if (n === 1) return 'يوم';
  if (n === 2) return 'يومين';
  const a = Math.abs(n) % 100;
  if (a >= 3 && a <= 10) return `${n} أيام`;
  if (a >= 11) return `${n} يومًا`;
  return `${n} يوم`;
}

function hebrewDays(n: number): string {
  if (n === 1) return 'יום';
  if (n === 2) return 'יומיים';
  return `${n} ימים`;
}

// Romanian puts "de" before counts from 20 on (in each hundred): "acum 20 de zile".
function romanianDays(n: number): string {
  const a = Math.abs(n);
  if (a === 1) return `${n} zi`;
  const mod100 = a % 100;
  return a === 0 || (mod100 >= 1 && mod100 <= 19) ? `${n} zile` : `${n} de zile`;
}

const entries: [string, TimeagoMessages][] = [
  ['ar', wording(arabicDays, { prefix: 'منذ' })],
  ['ar_short', wording(spaced('يوم'))],
  ['az', wording(spaced('gün'), { suffix: 'əvvəl' })],
  ['az_short', wording(spaced('g'))],
  ['ca', wording(oneOther('dia', 'dies'), { prefix: 'fa' })],
  ['ca_short', wording(spaced('d'))],
  ['cs', wording(oneOther('dnem', 'dny'), { prefix: 'před' })],
  ['cs_short', wording(spaced('d'))],
  ['da', wording(oneOther('dag', 'dage'), { suffix: 'siden' })],
  ['da_short', wording(spaced('d'))],
  ['de', wording(oneOther('Tag', 'Tagen'), { prefix: 'vor' })],
  ['de_short', wording(spaced('T.'))],
  ['dv', wording(spaced('ދުވަސް'), { suffix: 'ކުރިން' })],
  ['dv_short', wording(spaced('ދުވަސް'))],
  ['en', wording(oneOther('day', 'days'), { suffix: 'ago' })],
  ['en_short', wording(compact('d'))],
  ['es', wording(oneOther('día', 'días'), { prefix: 'hace' })],
  ['es_short', wording(spaced('d'))],
  ['et', wording(oneOther('päev', 'päeva'), { suffix: 'tagasi' })],
  ['et_short', wording(spaced('p'))],
  ['fa', wording(spaced('روز'), { suffix: 'پیش' })],
  ['fi', wording(oneOther('päivä', 'päivää'), { suffix: 'sitten' })],
  ['fi_short', wording(spaced('pv'))],
  // French takes the singular for 0 as well as 1.
  ['fr', wording((n) => `${n} ${Math.abs(n) < 2 ? 'jour' : 'jours'}`, { prefix: 'il y a' })],
  ['fr_short', wording(spaced('j'))],
  ['gr', wording(oneOther('ημέρα', 'ημέρες'), { prefix: 'πριν από' })],
  ['gr_short', wording(spaced('ημ.'))],
  ['he', wording(hebrewDays, { prefix: 'לפני' })],
  ['he_short', wording(spaced('ימ׳'))],
  ['hi', wording(spaced('दिन'), { suffix: 'पहले' })],
  ['hi_short', wording(spaced('दिन'))],
  ['hu', wording(spaced('napja'))],
  ['hu_short', wording(spaced('n'))],
  ['id', wording(spaced('hari'), { suffix: 'yang lalu' })],
  ['it', wording(oneOther('giorno', 'giorni'), { suffix: 'fa' })],
  ['it_short', wording(spaced('g'))],
  ['ja', wording(compact('日'), { suffix: '前', separator: '' })],
  ['km', wording(spaced('ថ្ងៃ'), { suffix: 'មុន', separator: '' })],
  ['km_short', wording(spaced('ថ្ងៃ'))],
  ['ko', wording(compact('일'), { suffix: '전' })],
  ['ku', wording(spaced('ڕۆژ'), { suffix: 'لەمەوبەر' })],
  ['ku_short', wording(spaced('ڕۆژ'))],
  ['mn', wording(spaced('өдрийн'), { suffix: 'өмнө' })],
  ['mn_short', wording(spaced('өдөр'))],
  ['ms_MY', wording(spaced('hari'), { suffix: 'yang lalu' })],
  ['ms_MY_short', wording(spaced('h'))],
  ['nb_NO', wording(oneOther('dag', 'dager'), { prefix: 'for', suffix: 'siden' })],
  ['nb_NO_short', wording(spaced('d'))],
  ['nl', wording(oneOther('dag', 'dagen'), { suffix: 'geleden' })],
  ['nl_short', wording(spaced('d'))],
  ['nn_NO', wording(oneOther('dag', 'dagar'), { prefix: 'for', suffix: 'sidan' })],
  ['nn_NO_short', wording(spaced('d'))],
  ['pl', wording(oneOther('dzień', 'dni'), { suffix: 'temu' })],
  ['pt_BR', wording(oneOther('dia', 'dias'), { prefix: 'há' })],
  ['pt_BR_short', wording(spaced('d'))],
  ['ro', wording(romanianDays, { prefix: 'acum' })],
  ['ro_short', wording(spaced('z'))],
  ['ru', wording(slavic('день', 'дня', 'дней'), { suffix: 'назад' })],
  ['ru_short', wording(spaced('д'))],
  [
    'rw',
    wording((n) => (Math.abs(n) === 1 ? `umunsi ${n}` : `iminsi ${n}`), { prefix: 'hashize' }),
  ],
  ['rw_short', wording((n) => `iminsi ${n}`)],
  ['sv', wording(oneOther('dag', 'dagar'), { prefix: 'för', suffix: 'sedan' })],
  ['sv_short', wording(spaced('d'))],
  ['ta', wording(oneOther('நாளுக்கு', 'நாட்களுக்கு'), { suffix: 'முன்' })],
  ['th', wording(spaced('วัน'), { suffix: 'ที่แล้ว', separator: '' })],
  ['th_short', wording(spaced('วัน'))],
  ['tr', wording(spaced('gün'), { suffix: 'önce' })],
  ['uk', wording(slavic('день', 'дні', 'днів'), { suffix: 'тому' })],
  ['uk_short', wording(spaced('д'))],
  ['ur', wording(spaced('دن'), { suffix: 'پہلے' })],
  ['vi', wording(spaced('ngày'), { suffix: 'trước' })],
  ['vi_short', wording(spaced('ngày'))],
  ['zh_CN', wording(compact('天'), { suffix: '前', separator: '' })],
  ['zh', wording(compact('天'), { suffix: '前', separator: '' })],
];

/** The wordings by key, in the order above; keys ending "_short" hold the compact forms. */
export const timeagoMap: ReadonlyMap<string, TimeagoMessages> = new Map(entries);

/** The elapsed-days text for a count: prefix, count phrase and suffix, empty parts dropped. */
export function formatTimeago(messages: TimeagoMessages, days: number): string {
  return [messages.prefixAgo, messages.days(days), messages.suffixAgo]
    .filter((part) => part !== '')
    .join(messages.wordSeparator);
}
