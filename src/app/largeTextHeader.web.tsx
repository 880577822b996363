import { HeaderTitle } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { FONT_SIZE } from '../theme';

/**
 * A zoomed-in page: the header's title takes a smaller size and wraps between words instead
 * of being cut off, two lines fitting the header's height.
 */
export const LARGE_TEXT_HEADER: NativeStackNavigationOptions = {
  // Passed as undefined, it overrides the title's own one-line limit.
  headerTitle: (props) => <HeaderTitle {...props} numberOfLines={undefined} />,
  headerTitleStyle: { fontWeight: '700', fontSize: FONT_SIZE.base },
};
