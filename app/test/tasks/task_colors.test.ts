/*
 * Checks that category colours stay legible on the light and the dark card, both as text and as a
 * chip behind white text. Colours are ARGB integers, and the expected ratio of 4.5 is the WCAG AA
 * minimum for normal text.
 */
import { describe, expect, it } from 'vitest';
import { categoryChipColor, categoryTextColor } from '../../src/components/app/task_colors';
import { AppTheme, contrastRatio } from '../../src/providers/theme_provider';

const WHITE = 0xffffffff;
const LIGHT_CARD = 0xffffffff;
const DARK_CARD = 0xff212121;

describe('texts in a category colour', () => {
  it.each(AppTheme.presetColor.map((c) => [c.toString(16)]))(
    'in preset %s can be read on the light and the dark card, and white on its chip',
    (hex) => {
      // The title shows the colour in hex, so the case parses it back into the number.
      const color = parseInt(hex, 16);
      for (const card of [LIGHT_CARD, DARK_CARD]) {
        expect(contrastRatio(categoryTextColor(color, 0.8, card), card)).toBeGreaterThanOrEqual(
          4.5,
        );
        expect(contrastRatio(WHITE, categoryChipColor(color, 0.6, card))).toBeGreaterThanOrEqual(
          4.5,
        );
      }
    },
  );

  it('leaves a colour that can be read as it is', () => {
    expect(categoryTextColor(0xff1565c0, 1, LIGHT_CARD)).toBe(0xff1565c0);
    expect(categoryChipColor(0xff1565c0, 1, LIGHT_CARD)).toBe(0xff1565c0);
  });

  it('darkens yellow on the light card and keeps its hue', () => {
    const text = categoryTextColor(0xfff9a825, 1, LIGHT_CARD);
    const [r, g, b] = [(text >>> 16) & 255, (text >>> 8) & 255, text & 255];
    expect(contrastRatio(text, LIGHT_CARD)).toBeGreaterThanOrEqual(4.5);
    // Yellow starts as 249, 168, 37, so keeping red over green over blue shows that it was
    // darkened without turning into another hue.
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b);
  });
});
