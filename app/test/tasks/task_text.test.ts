/*
 * Checks how a task text is split into plain and link parts, which addresses may be opened, and
 * how ingredient names are added to a text. Splitting decides what is shown as a link, while
 * openableHref judges an address on its own. Both accept only web and mail addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  appendIngredientNames,
  openableHref,
  taskTextParts,
  type TextPart,
} from '../../src/components/app/task_text';

const text = (t: string): TextPart => ({ kind: 'text', text: t });
/**
 * The shown text and the address are separate, because the scheme is hidden from the reader but
 * needed for opening.
 */
const link = (t: string, href: string): TextPart => ({ kind: 'link', text: t, href });

describe('links in a task text', () => {
  // Text around a link keeps its spaces and punctuation, and no empty parts appear: an address
  // alone gives a single link part.
  it.each<[string, string, TextPart[]]>([
    ['plain text', 'Milk and eggs', [text('Milk and eggs')]],
    [
      'a web address is shown without its scheme',
      'see https://example.com/a?b=1 now',
      [text('see '), link('example.com/a?b=1', 'https://example.com/a?b=1'), text(' now')],
    ],
    ['plain http', 'http://example.com', [link('example.com', 'http://example.com')]],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.COM', [link('EXAMPLE.COM', 'HTTPS://EXAMPLE.COM')]],
    [
      'an address without a scheme opens over https',
      'www.example.com',
      [link('www.example.com', 'https://www.example.com')],
    ],
    [
      'a mail address',
      'ask cook@example.org',
      [text('ask '), link('cook@example.org', 'mailto:cook@example.org')],
    ],
    [
      'a mailto address',
      'mailto:cook@example.org',
      [link('cook@example.org', 'mailto:cook@example.org')],
    ],
    [
      'a full stop after an address stays text',
      'go to http://x.com.',
      [text('go to '), link('x.com', 'http://x.com'), text('.')],
    ],
  ])('%s', (_, input, parts) => {
    expect(taskTextParts(input)).toEqual(parts);
  });

  // Texts come from other members' devices: nothing but web and mail addresses may open.
  it.each([
    'file:///etc/passwd',
    'ftp://example.com/file',
    'javascript:alert(1)',
    'data:text/html,<b>hi</b>',
    'tel:+1555123',
    'sms:+1555123',
    'intent://scan/#Intent;scheme=zxing;end',
    'content://contacts/people/1',
  ])('%s stays text', (input) => {
    // The whole input must come back as one part, so not even a piece of the refused address may
    // turn into a link.
    expect(taskTextParts(`a ${input} b`)).toEqual([text(`a ${input} b`)]);
  });

  // An accepted address is returned unchanged, capitals included, and a refused one gives
  // undefined. URL parsers strip a leading space, so the script address is tried with one too.
  it.each<[string, string | undefined]>([
    ['https://example.com', 'https://example.com'],
    ['http://example.com', 'http://example.com'],
    ['mailto:a@b.co', 'mailto:a@b.co'],
    ['MAILTO:a@b.co', 'MAILTO:a@b.co'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('opens %j: %j', (href, opened) => {
    expect(openableHref(href)).toBe(opened);
  });
});

describe('ingredient names appended to a task text', () => {
  // Undefined means there is nothing to change, which differs from an empty text. A line break is
  // put before the names only when there is text already, so an empty text gains no blank first
  // line.
  it.each<[string, string, string[], string | undefined]>([
    ['into an empty text: one a line', '', ['Carrot', 'Onion'], 'Carrot\nOnion'],
    ['after a line: on lines of their own', 'Curry', ['Carrot', 'Onion'], 'Curry\nCarrot\nOnion'],
    ['after several lines', 'Curry\nRice', ['Salt'], 'Curry\nRice\nSalt'],
    ['no names: the text stays', 'Curry', [], undefined],
  ])('%s', (_, before, names, after) => {
    expect(appendIngredientNames(before, names)).toBe(after);
  });
});
