import { HeaderHeightContext } from '@react-navigation/elements';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KeyboardScreen } from './KeyboardScreen';

type Node = ReturnType<typeof screen.getByText>;

// A phone 844 units tall with a 34-unit home indicator; the keyboard is 300 units tall.
const WINDOW = 844;
const INSET = 34;
const KEYBOARD = 300;

/** The host views around the content, innermost first. */
function viewsAround(): Node[] {
  const views: Node[] = [];
  for (let node = screen.getByText('content').parent; node; node = node.parent) {
    if (node.type === 'View') views.push(node);
  }
  return views;
}

/** Space kept free under the content: the avoiding padding plus the inset padding. */
function bottomSpace(): number {
  return viewsAround().reduce(
    (sum, view) => sum + Number(StyleSheet.flatten(view.props.style)?.paddingBottom ?? 0),
    0,
  );
}

function keyboardEvent(name: 'keyboardWillShow' | 'keyboardWillHide') {
  const frame = { screenX: 0, screenY: WINDOW - KEYBOARD, width: 390, height: KEYBOARD };
  act(() => {
    DeviceEventEmitter.emit(name, { duration: 0, startCoordinates: frame, endCoordinates: frame });
  });
}

describe('KeyboardScreen', () => {
  it.each([
    ['under a 100-unit stack header', 100],
    ['on a screen that draws its own top area', 0],
  ])(
    'keeps clear of the home indicator, and only of the keyboard while it is open (%s)',
    async (_, header) => {
      render(
        <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: INSET }}>
          <HeaderHeightContext.Provider value={header}>
            <KeyboardScreen>
              <Text>content</Text>
            </KeyboardScreen>
          </HeaderHeightContext.Provider>
        </SafeAreaInsetsContext.Provider>,
      );
      // The screen fills the window below the header, down to the bottom edge.
      fireEvent(viewsAround()[1], 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: WINDOW - header } },
        persist() {},
      });
      expect(bottomSpace()).toBe(INSET);

      keyboardEvent('keyboardWillShow');
      await waitFor(() => expect(bottomSpace()).toBe(KEYBOARD));
      keyboardEvent('keyboardWillHide');
      await waitFor(() => expect(bottomSpace()).toBe(INSET));
    },
  );
});
