// A dish's link comes from any member of the household, so only web addresses are ever opened;
// anything else stays text.
import { openExternal } from '../../utils/launcher';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// A host and port without a scheme ("example.org:8080/a", "localhost:3000").
const HOST_PORT = /^([a-z0-9-]+\.[a-z0-9.-]+|localhost):\d+(\/|$)/i;

/** The web address a dish link opens ("https://" put before a bare host), or none. */
export function recipeLink(url: string): string | undefined {
  const typed = url.trim();
  if (typed === '') return undefined;
  const scheme = HOST_PORT.test(typed) ? undefined : SCHEME.exec(typed)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https') return undefined;
  const link = scheme === undefined ? `https://${typed}` : typed;
  try {
    const parsed = new URL(link);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
    if (parsed.hostname === '') return undefined;
    return link;
  } catch {
    return undefined;
  }
}

/** Opens a dish link in the browser when it is a web address; otherwise does nothing. */
export async function openRecipeLink(url: string): Promise<void> {
  const link = recipeLink(url);
  if (link) await openExternal(link);
}
