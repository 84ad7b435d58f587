import { describe, expect, it } from 'vitest';
import { AppString } from '../../src/utils/string';

describe('AppString.getSearchText', () => {
  it.each([
    [' Tomato ', ['tomato']],
    ['', ['']],
    ['a  b', ['a', '', 'b']],
    ['カレー Rice', ['かれー', 'rice']],
    ['\u3000トマト\u3000スープ\u3000', ['とまと', 'すーぷ']],
    ['トマトsoup', ['とまとsoup']],
    ['ｶﾚｰ', ['ｶﾚｰ']],
    ['ヴァ ヵヶ ヷ・', ['ゔぁ', 'ヵヶ', 'ヷ・']],
    ['漢字カナ', ['漢字かな']],
    // Unicode white space at the ends, but not the byte-order mark that trim() would take.
    ['\u0085\u00a0Soup\u2003\n', ['soup']],
    ['\ufeffSoup', ['\ufeffsoup']],
    // Tabs and line breaks inside do not separate words.
    ['a\tb c\nd', ['a\tb', 'c\nd']],
    ['ÉCLAIR', ['éclair']],
  ])('%j gives %j', (text, words) => {
    expect(AppString.getSearchText(text)).toEqual(words);
  });

  it.each([
    ['ひらがな', true],
    ['\u3000', true],
    ['ー', true],
    ['漢', true],
    ['ｶﾀｶﾅ', false],
    ['abc', false],
    ['', false],
  ])('isJapanese(%j) is %s', (text, japanese) => {
    expect(AppString.isJapanese(text)).toBe(japanese);
  });
});

describe('AppString.replaceTag', () => {
  it.each([
    ['<x/> of <x1/>', ['1', '8'], '1 of 8'],
    ['<x/> of <x1/>', [], '<x/> of <x1/>'],
    ['<x/>, <x/> and <x2/>', ['a', 'b', 'c'], 'a, a and c'],
    ['<x1/> left', ['a'], '<x1/> left'],
    // Replacement runs in order on the growing result: a tag brought in by a value is filled too.
    ['<x/>!', ['<x1/>', 'two'], 'two!'],
    // A value is literal text, never a replacement pattern.
    ['Hi <x/>', ['$& $1 $$'], 'Hi $& $1 $$'],
    ['<x10/> <x1/>', Array.from({ length: 11 }, (_, i) => `v${i}`), 'v10 v1'],
  ])('%j with %j gives %j', (text, values, result) => {
    expect(AppString.replaceTag(text, values)).toBe(result);
  });
});
