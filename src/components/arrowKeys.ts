/** How far an arrow key moves through a group of options (tabs, radio buttons), wrapping round. */
const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/** The index an arrow key moves to from `index` among `count`; undefined for any other key. */
export function arrowTarget(key: string, index: number, count: number): number | undefined {
  return key in STEP ? (index + STEP[key] + count) % count : undefined;
}
