/*
 * Computes the contrast ratio of the app's text and graphic colours against the backgrounds they
 * are listed with, and fails when a pair falls below its minimum. Colours are parsed into
 * channels, translucent ones are first flattened onto an opaque background, and the results go
 * through relative luminance into a ratio. The table of pairs drives one test per row. Further
 * tests pin the arithmetic to known values and tie the confidence and classification colours to
 * the status colours that the table covers.
 */
import { COLORS, FIXED_COLORS, translucent } from './colors';

/** `#RGB`, `#RGBA`, `#RRGGBB` or `#RRGGBBAA` → [r, g, b, a], a from 0 to 1. */
function parse(color: string): [number, number, number, number] {
  let hex = color.slice(1);
  // Short forms are widened by doubling each digit, so "#abc" is read as "aabbcc" and "#abcd" as
  // "aabbccdd".
  if (hex.length <= 4) hex = [...hex].map((digit) => digit + digit).join('');
  // A colour without alpha leaves an empty slice at position 6; the fallback 'ff' makes it fully
  // opaque, 255 / 255 = 1.
  const byte = (i: number) => parseInt(hex.slice(i, i + 2) || 'ff', 16);
  return [byte(0), byte(2), byte(4), byte(6) / 255];
}

/** A translucent colour painted over an opaque one, as the screen shows it. */
function over(top: string, under: string): string {
  const [r, g, b, a] = parse(top);
  // Only the red, green and blue of the lower colour are used, so it must be opaque; any alpha it
  // had would be ignored.
  const base = parse(under);
  const mix = [r, g, b].map((v, i) => Math.round(v * a + base[i] * (1 - a)));
  // Padding keeps two digits per channel: 5 becomes "05". Without it the string would be too short
  // and be parsed wrongly.
  return `#${mix.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Relative luminance, from 0 for black to 1 for white, as the three weights add up to 1. Alpha is
 * dropped, so a translucent colour has to go through over first.
 */
function luminance(color: string): number {
  const [r, g, b] = parse(color).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so the arguments may come in either order and the
  // ratio is at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Minimum ratios: 4.5 for text, and 3 for borders, icons and lines, which need less contrast to be
 * seen.
 */
const TEXT = 4.5;
const GRAPHIC = 3;

/**
 * A badge draws its text on a faint wash of the same colour. The suffix '22' is 34 / 255, about 13
 * %, mixed into the card surface.
 */
const tint = (color: string) => over(translucent(color, '22'), COLORS.surface);
const chatContextBar = over(translucent(COLORS.primary, '15'), COLORS.background);
const medicationTag = over(translucent(COLORS.primary, '15'), COLORS.surface);
/**
 * Here the foreground is the translucent one, so it is flattened onto the very background it is
 * then compared with; normal and pressed cards therefore need separate rows.
 */
const onPrimaryHint = (under: string) => over(FIXED_COLORS.onPrimaryHint, under);

// [where, foreground, background, least ratio]
const PAIRS: [string, string, string, number][] = [
  ['main text on the screen', COLORS.text, COLORS.background, TEXT],
  ['main text on cards', COLORS.text, COLORS.surface, TEXT],
  ['typed text in inputs', COLORS.text, COLORS.inputBg, TEXT],
  ['tips on the tip box', COLORS.text, COLORS.primaryLight, TEXT],
  ['secondary text on the screen', COLORS.textSecondary, COLORS.background, TEXT],
  ['secondary text on cards', COLORS.textSecondary, COLORS.surface, TEXT],
  ['placeholders and toggles on inputs', COLORS.textSecondary, COLORS.inputBg, TEXT],
  ['links and labels on the screen', COLORS.primary, COLORS.background, TEXT],
  ['chip labels on cards', COLORS.primary, COLORS.surface, TEXT],
  ['info and quick chips', COLORS.primary, COLORS.primaryLight, TEXT],
  ['medication tags', COLORS.primary, medicationTag, TEXT],
  ['chat context bar', COLORS.primary, chatContextBar, TEXT],
  ['white on primary', FIXED_COLORS.white, COLORS.primary, TEXT],
  ['white on pressed primary', FIXED_COLORS.white, COLORS.primaryDark, TEXT],
  ['white on danger (banners, Retry)', FIXED_COLORS.white, COLORS.danger, TEXT],
  ['new-interpretation hint', onPrimaryHint(COLORS.primary), COLORS.primary, TEXT],
  ['pressed new-interpretation hint', onPrimaryHint(COLORS.primaryDark), COLORS.primaryDark, TEXT],
  ['disclaimers', COLORS.warning, COLORS.warningBg, TEXT],
  ['warning footer on the screen', COLORS.warning, COLORS.background, TEXT],
  ['warning values on cards', COLORS.warning, COLORS.surface, TEXT],
  ['danger text on the screen', COLORS.danger, COLORS.background, TEXT],
  ['danger values on cards', COLORS.danger, COLORS.surface, TEXT],
  ['error panel and critical badge', COLORS.danger, COLORS.dangerBg, TEXT],
  ['success values on cards', COLORS.success, COLORS.surface, TEXT],
  ['success badge', COLORS.success, tint(COLORS.success), TEXT],
  ['warning badge', COLORS.warning, tint(COLORS.warning), TEXT],
  ['danger badge', COLORS.danger, tint(COLORS.danger), TEXT],
  ['auth field error', FIXED_COLORS.authErrorText, COLORS.background, TEXT],
  ['met password rule', FIXED_COLORS.metRuleText, COLORS.background, TEXT],
  ['invalid field border', FIXED_COLORS.authErrorBorder, COLORS.inputBg, GRAPHIC],
  ['met rule icon', COLORS.success, COLORS.background, GRAPHIC],
  ['disclaimer border', COLORS.warning, COLORS.warningBg, GRAPHIC],
  ['error panel border', COLORS.danger, COLORS.dangerBg, GRAPHIC],
  ['active tab line', COLORS.primary, COLORS.surface, GRAPHIC],
  ['eye icon on the password row', COLORS.textSecondary, COLORS.inputBg, GRAPHIC],
];

describe('colour contrast', () => {
  // The first three columns and the minimum fill the test name, so a failure tells which place and
  // which colours are affected. The ratio is not rounded: 4.48 fails a minimum of 4.5.
  test.each(PAIRS)('%s: %s on %s reaches %d:1', (_where, foreground, background, least) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });

  // Guards the helpers themselves, since a mistake in them could let every row pass. White on
  // black is 1.05 / 0.05 = 21. In the last check, 80 is 128 / 255, so 127 of the white remains,
  // which is 7f.
  test('the ratio is computed as the contrast formula defines it', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#777777', '#FFFFFF')).toBeCloseTo(4.48, 2);
    expect(over('#00000080', '#FFFFFF')).toBe('#7f7f7f');
  });

  // These roles have no rows of their own in the table. Being equal to success, warning and danger
  // lets them share those results, so changing one of them alone fails here instead of going
  // unchecked.
  test('the confidence and classification roles carry the status colours', () => {
    expect([COLORS.confidenceHigh, COLORS.confidenceMod, COLORS.confidenceLow]).toEqual([
      COLORS.success,
      COLORS.warning,
      COLORS.danger,
    ]);
    expect([COLORS.normal, COLORS.borderline, COLORS.abnormal]).toEqual([
      COLORS.success,
      COLORS.warning,
      COLORS.danger,
    ]);
  });
});
