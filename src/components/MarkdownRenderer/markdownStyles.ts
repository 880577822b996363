/*
 * Builds the two style sets that Markdown elements are drawn with, a full and a compact one.
 * Colours, weights and shapes sit in one shared table, while font sizes, line heights and most
 * spacing sit in a table for each set. A merge runs over the list of kinds and lays the sizes over
 * the shared entries, so the list decides which kinds reach the result. Both sets end up with the
 * same keys and one type, which lets a renderer take either without knowing which it has.
 */
import { StyleSheet, type TextStyle } from 'react-native';

import { COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';

/**
 * Keys are plain strings here, so a misspelt kind in one of the tables compiles and its entry is
 * then left out by combine.
 */
type StyleSet = Record<string, TextStyle>;

/**
 * The fifteen named kinds, plus the few the renderer also draws: headings of levels 4 to 6,
 * links, struck text, the text inside a fence, a numbered list's marks, the text of a tight list
 * item and tables.
 */
export const MARKDOWN_KINDS = [
  'body',
  'heading1',
  'heading2',
  'heading3',
  'heading4',
  'paragraph',
  'strong',
  'em',
  'del',
  'link',
  'bullet_list',
  'ordered_list',
  'list_item',
  'list_item_text',
  'bullet_list_icon',
  'ordered_list_icon',
  'fence',
  'fence_text',
  'code_inline',
  'hr',
  'blockquote',
  'table',
  'table_row',
  'table_cell',
] as const;

/**
 * Derived from the list, so a kind added there becomes a required key of both finished sets.
 */
export type MarkdownKind = (typeof MARKDOWN_KINDS)[number];

/** What both sets share: colours, weights, shapes. */
const SHARED: StyleSet = {
  body: { color: COLORS.text },
  heading1: { fontWeight: '700', color: COLORS.text },
  heading2: { fontWeight: '700', color: COLORS.primary },
  heading3: { fontWeight: '600', color: COLORS.text },
  heading4: { fontWeight: '600', color: COLORS.text },
  paragraph: { color: COLORS.text },
  strong: { fontWeight: '700', color: COLORS.text },
  em: { fontStyle: 'italic', color: COLORS.textSecondary },
  del: { textDecorationLine: 'line-through' },
  link: { color: COLORS.primary, textDecorationLine: 'underline' },
  bullet_list: {},
  ordered_list: {},
  list_item: { flexDirection: 'row' },
  list_item_text: { color: COLORS.text },
  bullet_list_icon: { color: COLORS.primary },
  ordered_list_icon: { color: COLORS.primary },
  fence: { backgroundColor: COLORS.inputBg, borderRadius: 6 },
  fence_text: { ...TYPOGRAPHY.mono, color: COLORS.text },
  code_inline: {
    backgroundColor: COLORS.inputBg,
    borderRadius: 3,
    ...TYPOGRAPHY.mono,
    color: COLORS.primary,
  },
  hr: { height: 1, backgroundColor: COLORS.border },
  blockquote: {
    backgroundColor: COLORS.warningBg,
    borderLeftWidth: 3,
    borderLeftColor: COLORS.warning,
    paddingHorizontal: SPACING.sm,
  },
  table: { borderWidth: 1, borderColor: COLORS.border, borderRadius: 3 },
  table_row: { flexDirection: 'row', borderBottomWidth: 1, borderColor: COLORS.border },
  table_cell: { flex: 1, color: COLORS.text },
};

/**
 * Kinds without an entry, such as strong, em, link and table_row, keep their shared style alone.
 * An item's text has the paragraph's size and line height of 22 but no bottom margin, since
 * list_item spaces the rows. The ordered mark repeats the 22 so that a number lines up with the
 * first line of its text.
 */
const FULL_SIZES: StyleSet = {
  heading1: {
    fontSize: FONT_SIZE.xxl,
    marginTop: SPACING.lg,
    marginBottom: SPACING.sm,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
    paddingBottom: SPACING.xs,
  },
  heading2: { fontSize: FONT_SIZE.xl, marginTop: SPACING.md, marginBottom: SPACING.xs },
  heading3: { fontSize: FONT_SIZE.body, marginTop: SPACING.sm, marginBottom: SPACING.xs },
  heading4: { fontSize: FONT_SIZE.base, marginTop: SPACING.sm, marginBottom: SPACING.xs },
  paragraph: { fontSize: FONT_SIZE.base, lineHeight: 22, marginBottom: SPACING.sm },
  list_item_text: { fontSize: FONT_SIZE.base, lineHeight: 22 },
  bullet_list: { marginBottom: SPACING.sm },
  ordered_list: { marginBottom: SPACING.sm },
  list_item: { marginBottom: 4 },
  bullet_list_icon: { fontSize: FONT_SIZE.base, marginTop: 5, marginHorizontal: SPACING.sm },
  ordered_list_icon: { fontSize: FONT_SIZE.base, lineHeight: 22, marginRight: SPACING.xs },
  fence: { padding: SPACING.sm, marginBottom: SPACING.sm },
  fence_text: { fontSize: FONT_SIZE.sm, lineHeight: 18 },
  code_inline: { fontSize: FONT_SIZE.sm, paddingHorizontal: 4 },
  hr: { marginVertical: SPACING.md },
  blockquote: { paddingVertical: SPACING.xs, marginBottom: SPACING.sm },
  table: { marginBottom: SPACING.sm },
  table_cell: { fontSize: FONT_SIZE.md, lineHeight: 20, padding: SPACING.xs },
};

/**
 * Holds the same kinds as the full table, so neither set falls back to shared styles where the
 * other has sizes. Text and ordered marks share a line height of 20 here and must change together.
 * Levels 3 and 4 look alike in this set, and heading1 has no rule under it.
 */
const COMPACT_SIZES: StyleSet = {
  heading1: { fontSize: FONT_SIZE.lg, marginTop: SPACING.md, marginBottom: 4 },
  heading2: { fontSize: FONT_SIZE.base, marginTop: SPACING.sm, marginBottom: 2 },
  heading3: { fontSize: FONT_SIZE.md, marginTop: SPACING.xs, marginBottom: 2 },
  heading4: { fontSize: FONT_SIZE.md, marginTop: SPACING.xs, marginBottom: 2 },
  paragraph: { fontSize: FONT_SIZE.md, lineHeight: 20, marginBottom: SPACING.xs },
  list_item_text: { fontSize: FONT_SIZE.md, lineHeight: 20 },
  bullet_list: { marginBottom: SPACING.xs },
  ordered_list: { marginBottom: SPACING.xs },
  list_item: { marginBottom: 2 },
  bullet_list_icon: { fontSize: FONT_SIZE.md, marginTop: 4, marginHorizontal: SPACING.xs },
  ordered_list_icon: { fontSize: FONT_SIZE.md, lineHeight: 20, marginRight: SPACING.xs },
  fence: { padding: SPACING.xs, marginBottom: SPACING.xs },
  fence_text: { fontSize: FONT_SIZE.xs, lineHeight: 16 },
  code_inline: { fontSize: FONT_SIZE.xs, paddingHorizontal: 3 },
  hr: { marginVertical: SPACING.sm },
  blockquote: { paddingVertical: 2, marginBottom: SPACING.xs },
  table: { marginBottom: SPACING.xs },
  table_cell: { fontSize: FONT_SIZE.sm, lineHeight: 18, padding: 2 },
};

/**
 * Merges one size table over the shared one.
 */
function combine(sizes: StyleSet): Record<MarkdownKind, TextStyle> {
  const out = {} as Record<MarkdownKind, TextStyle>;
  // Sizes come last and win where both tables name a property; spreading a missing entry adds
  // nothing. The full paragraph, for example, gets the shared colour plus line height 22, the
  // compact one the same colour plus 20.
  for (const kind of MARKDOWN_KINDS) out[kind] = { ...SHARED[kind], ...sizes[kind] };
  return out;
}

/** One style per element kind in each set, built once when this module loads. */
export const FULL_MARKDOWN_STYLE = StyleSheet.create(combine(FULL_SIZES));
export const COMPACT_MARKDOWN_STYLE = StyleSheet.create(combine(COMPACT_SIZES));
export type MarkdownStyleSet = typeof FULL_MARKDOWN_STYLE;
