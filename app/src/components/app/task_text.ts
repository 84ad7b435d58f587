// A task's text: the web and mail addresses in it, and ingredient names appended to it. Task texts
// also come from other members' devices, so only addresses that open a web page or a mail are
// made links; any other kind stays text.
import { Browser } from '@capacitor/browser';
import { tokenize } from 'linkifyjs';

export type TextPart =
  { kind: 'text'; text: string } | { kind: 'link'; text: string; href: string };

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address a link opens, or none when it is not a web or mail address. */
export function openableHref(href: string): string | undefined {
  try {
    return OPENABLE.has(new URL(href).protocol) ? href : undefined;
  } catch {
    return undefined;
  }
}

const SCHEME = /^(?:https?:\/\/|mailto:)/i;

/** The text split into plain runs and links, each link shown without its scheme. */
export function taskTextParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  const push = (part: TextPart) => {
    const last = parts.at(-1);
    if (part.kind === 'text' && last?.kind === 'text') last.text += part.text;
    else parts.push(part);
  };
  for (const token of tokenize(text)) {
    const value = token.toString();
    const href = token.isLink ? openableHref(token.toHref('https')) : undefined;
    if (href === undefined) push({ kind: 'text', text: value });
    else push({ kind: 'link', text: value.replace(SCHEME, '') || value, href });
  }
  return parts;
}

/** Opens a web page in the browser, or a mail in the mail app. */
export async function openLink(href: string): Promise<void> {
  const url = openableHref(href);
  if (url === undefined) return;
  if (url.toLowerCase().startsWith('mailto:')) window.open(url, '_self');
  else await Browser.open({ url });
}

/** The text with the names appended, one a line; none when there are no names. */
export function appendIngredientNames(text: string, names: readonly string[]): string | undefined {
  if (names.length === 0) return undefined;
  const lines = names.join('\n');
  return text === '' ? lines : `${text}\n${lines}`;
}
