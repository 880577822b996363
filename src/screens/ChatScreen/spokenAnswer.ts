import type { ChatMessage } from './chatMessages';

/** Markdown as a screen reader should say it: the marks that only shape the text left out. */
export function spokenMarkdown(markdown: string): string {
  return markdown
    .replace(/^\s{0,3}(?:#{1,6}|>+|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/(\*\*|__|\*|_|`+)(\S(?:.*?\S)?)\1/g, '$2')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The latest answer once it has finished arriving (the greeting is not one); else nothing. */
export function finishedAnswer(messages: readonly ChatMessage[]): string | undefined {
  const last = messages.at(-1);
  if (!last || last.role === 'user' || last.id === 'init' || last.streaming) return undefined;
  return spokenMarkdown(last.content);
}
