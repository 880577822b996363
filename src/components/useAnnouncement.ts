import { useEffect } from 'react';

import { announce, type Politeness } from '../platform/announce';

/** Says the text through the screen reader each time it changes to a new, non-empty text. */
export function useAnnouncement(text: string | undefined, politeness: Politeness = 'polite') {
  useEffect(() => {
    if (text) announce(text, politeness);
  }, [text, politeness]);
}
