// Text helpers: the normalised search words of dishes and ingredients, one-line text measurement,
// and the numbered tags of translated messages.

// Unicode's White_Space, not what String.prototype.trim strips (which adds U+FEFF and lacks U+0085).
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;
const JAPANESE = /[\u3040-\u309F]|\u3000|[\u30A1-\u30FC]|[\u4E00-\u9FFF]/;
const KATAKANA = /[\u30A1-\u30F4]/g;

export interface TextStyle {
  fontSize?: number;
  fontWeight?: number | string;
  fontFamily?: string;
  fontStyle?: 'normal' | 'italic';
  /** Line height as a multiple of the font size; the font's own ascent and descent when absent. */
  height?: number;
}

export interface Size {
  width: number;
  height: number;
}

let measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function canvas2d() {
  if (measureContext === undefined) {
    measureContext =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(1, 1).getContext('2d')
        : (globalThis.document?.createElement('canvas').getContext('2d') ?? null);
  }
  if (!measureContext) throw new Error('Text cannot be measured without a canvas');
  return measureContext;
}

export class AppString {
  private constructor() {}

  /** The words by which a text is stored and searched: lower case, katakana folded to hiragana. */
  static getSearchText(text: string): string[] {
    const words = text.replace(EDGE_WHITE_SPACE, '').toLowerCase().replaceAll('\u3000', ' ');
    return words.split(' ').map((word) => {
      try {
        return AppString.isJapanese(word) ? AppString.toHiragana(word) : word;
      } catch {
        return word;
      }
    });
  }

  /** Every katakana letter U+30A1..U+30F4 replaced by its hiragana, 0x60 code points below. */
  static toHiragana(text: string): string {
    try {
      return text.replace(KATAKANA, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
    } catch {
      return text;
    }
  }

  /** Holds hiragana, the ideographic space, full-width katakana or a CJK unified ideograph. */
  static isJapanese(text: string): boolean {
    return JAPANESE.test(text);
  }

  /** The size of the text laid out on one line in the style, scaled by `textScaleFactor`. */
  static textSize(
    text: string,
    style: TextStyle,
    { textScaleFactor = 1 }: { textScaleFactor?: number } = {},
  ): Size {
    const ctx = canvas2d();
    const fontSize = (style.fontSize ?? 14) * textScaleFactor;
    const family = style.fontFamily ?? fontFamilyOfPage();
    ctx.font = `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${fontSize}px ${family}`;
    const metrics = ctx.measureText(text);
    const height =
      style.height !== undefined
        ? style.height * fontSize
        : metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
    return { width: metrics.width, height };
  }

  /** Fills "<x/>" with the first value and "<x1/>", "<x2/>" ... with the following ones. */
  static replaceTag(text: string, values: readonly string[]): string {
    let result = text;
    values.forEach((value, i) => {
      // A function, so that "$&" and the like in a value are not replacement patterns.
      result = result.replaceAll(i === 0 ? '<x/>' : `<x${i}/>`, () => value);
    });
    return result;
  }
}

// Read once: the page's font comes from its style sheets and mode class, both set before the
// first view measures text, and reading a computed style on every measurement cost a layout.
let pageFontFamily: string | undefined;

function fontFamilyOfPage(): string {
  if (pageFontFamily !== undefined) return pageFontFamily;
  const body = globalThis.document?.body;
  if (!body) return 'sans-serif';
  return (pageFontFamily = getComputedStyle(body).fontFamily || 'sans-serif');
}
