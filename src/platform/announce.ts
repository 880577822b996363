import { AccessibilityInfo, Platform } from 'react-native';

import type { Announce } from './announceTypes';

export type { Announce, Politeness } from './announceTypes';

/** The phone's screen reader says the text; iOS lets an urgent one interrupt, others queue. */
export const announce: Announce = (text, politeness = 'polite') => {
  if (text === '') return;
  if (Platform.OS === 'ios') {
    AccessibilityInfo.announceForAccessibilityWithOptions(text, {
      queue: politeness === 'polite',
    });
  } else {
    AccessibilityInfo.announceForAccessibility(text);
  }
};
