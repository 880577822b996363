import { StyleSheet } from 'react-native';
import {
  removeTextStyleProps,
  styles as rendererDefaults,
  type MarkdownStyleObject,
} from '@ronradtke/react-native-markdown-display';

import { COLORS, FONT_SIZE, SPACING, TYPOGRAPHY } from '../../theme';

type StyleSet = Record<string, MarkdownStyleObject>;

/**
 * What both sets share: colours, weights, shapes. The renderer's own defaults are merged under
 * these, so the grey borders and the extra space they give to named kinds are switched off here.
 */
const SHARED: StyleSet = {
  body: { color: COLORS.text },
  heading1: { fontWeight: '700', color: COLORS.text },
  heading2: { fontWeight: '700', color: COLORS.primary },
  heading3: { fontWeight: '600', color: COLORS.text },
  paragraph: { color: COLORS.text, marginTop: 0 },
  strong: { fontWeight: '700', color: COLORS.text },
  em: { fontStyle: 'italic', color: COLORS.textSecondary },
  bullet_list: {},
  ordered_list: {},
  list_item: {},
  bullet_list_icon: { color: COLORS.primary },
  fence: { backgroundColor: COLORS.inputBg, borderRadius: 6, borderWidth: 0 },
  // The renderer paints fenced code on an inner panel of its own; let `fence` decide the look.
  fence_code: { backgroundColor: 'transparent', padding: 0 },
  code_inline: {
    backgroundColor: COLORS.inputBg,
    borderRadius: 3,
    ...TYPOGRAPHY.mono,
    color: COLORS.primary,
    borderWidth: 0,
    paddingVertical: 0,
  },
  hr: { height: 1, backgroundColor: COLORS.border },
  blockquote: {
    backgroundColor: COLORS.warningBg,
    borderLeftWidth: 3,
    borderLeftColor: COLORS.warning,
    paddingHorizontal: SPACING.sm,
    marginLeft: 0,
  },
};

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
  paragraph: { fontSize: FONT_SIZE.base, lineHeight: 22, marginBottom: SPACING.sm },
  bullet_list: { marginBottom: SPACING.sm },
  ordered_list: { marginBottom: SPACING.sm },
  list_item: { marginBottom: 4 },
  bullet_list_icon: { marginTop: 5 },
  fence: { padding: SPACING.sm, marginBottom: SPACING.sm },
  code_inline: { fontSize: FONT_SIZE.sm, paddingHorizontal: 4 },
  hr: { marginVertical: SPACING.md },
  blockquote: { paddingVertical: SPACING.xs, marginBottom: SPACING.sm },
};

const COMPACT_SIZES: StyleSet = {
  heading1: { fontSize: FONT_SIZE.lg, marginTop: SPACING.md, marginBottom: 4 },
  heading2: { fontSize: FONT_SIZE.base, marginTop: SPACING.sm, marginBottom: 2 },
  heading3: { fontSize: FONT_SIZE.md, marginTop: SPACING.xs, marginBottom: 2 },
  paragraph: { fontSize: FONT_SIZE.md, lineHeight: 20, marginBottom: SPACING.xs },
  bullet_list: { marginBottom: SPACING.xs },
  ordered_list: { marginBottom: SPACING.xs },
  list_item: { marginBottom: 2 },
  bullet_list_icon: { marginTop: 4 },
  fence: { padding: SPACING.xs, marginBottom: SPACING.xs },
  code_inline: { fontSize: FONT_SIZE.xs, paddingHorizontal: 3 },
  hr: { marginVertical: SPACING.sm },
  blockquote: { paddingVertical: 2, marginBottom: SPACING.xs },
};

function combine(sizes: StyleSet): StyleSet {
  const out: StyleSet = {};
  for (const kind of Object.keys(SHARED)) out[kind] = { ...SHARED[kind], ...sizes[kind] };
  return out;
}

/** The app's own style per element kind, before the renderer's defaults are merged in. */
export const FULL_MARKDOWN_STYLE: StyleSet = combine(FULL_SIZES);
export const COMPACT_MARKDOWN_STYLE: StyleSet = combine(COMPACT_SIZES);

/**
 * The sheet the renderer draws with: its defaults under ours, plus the view-safe variant of each
 * kind (text props removed), the same merge the library's own component performs.
 */
export function buildRendererSheet(own: StyleSet): StyleSet {
  const merged: StyleSet = {};
  for (const kind of Object.keys(own)) merged[kind] = { ...own[kind] };
  const defaults = rendererDefaults as StyleSet;
  for (const kind of Object.keys(defaults)) merged[kind] = { ...defaults[kind], ...own[kind] };
  for (const kind of Object.keys(merged)) {
    merged[`_VIEW_SAFE_${kind}`] = removeTextStyleProps(merged[kind]);
  }
  return StyleSheet.create(merged);
}
