// Pictographs, their presentation selectors, joiners and skin tones, and the arrows used as icons.
// Built from a string so that the pattern keeps its `u` meaning wherever it is compiled.
const PICTURE_RUN =
  '[\\p{Extended_Pictographic}\\u{1F3FB}-\\u{1F3FF}\\uFE0E\\uFE0F\\u200D\\u2190-\\u21FF\\u25B6]+';
const PICTURES = new RegExp(PICTURE_RUN, 'gu');
const PICTURES_AND_BLANKS = new RegExp(`${PICTURE_RUN}\\s*`, 'gu');

/** A text as a screen reader should say it: without the emoji and arrows drawn beside words. */
export function spokenText(text: string): string {
  return text.replace(PICTURES, '').replace(/\s+/g, ' ').trim();
}

/** The text cut into runs of words and runs of pictures (with the blanks that follow them). */
export function pictureRuns(text: string): { text: string; picture: boolean }[] {
  const runs: { text: string; picture: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(PICTURES_AND_BLANKS)) {
    if (match.index > last) runs.push({ text: text.slice(last, match.index), picture: false });
    runs.push({ text: match[0], picture: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), picture: false });
  return runs;
}
