import { useEffect, useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { COMPACT_MARKDOWN_STYLE, FULL_MARKDOWN_STYLE } from './markdownStyles';
import type { MarkdownRendererProps } from './MarkdownView';

export type { MarkdownRendererProps } from './MarkdownView';

// The parser and renderer are a bundle part of their own on the web, so the first screen never
// waits for them; they start loading as soon as a screen that shows Markdown is loaded.
let loaded: ComponentType<MarkdownRendererProps> | undefined;
let loading: Promise<ComponentType<MarkdownRendererProps>> | undefined;
function load() {
  loading ??= import('./MarkdownView').then(
    (module) => (loaded = module.MarkdownView),
    (error: unknown) => {
      loading = undefined; // the next renderer to appear tries again
      throw error;
    },
  );
  return loading;
}
load().catch(() => undefined);

/**
 * AI text as styled Markdown (MarkdownView). Until the renderer's code is there, only ever a
 * moment on a slow link, the text shows as it is.
 */
export function MarkdownRenderer(props: MarkdownRendererProps) {
  const [Markdown, setMarkdown] = useState(() => loaded);
  useEffect(() => {
    if (Markdown) return;
    let current = true;
    load().then(
      (view) => current && setMarkdown(() => view),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [Markdown]);
  if (Markdown) return <Markdown {...props} />;
  const s = props.compact ? COMPACT_MARKDOWN_STYLE : FULL_MARKDOWN_STYLE;
  return (
    <View style={s.body}>
      <Text style={s.paragraph}>{props.children}</Text>
    </View>
  );
}

export default MarkdownRenderer;
