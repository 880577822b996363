import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

interface KeyboardScreenProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/**
 * A screen whose bottom edge keeps clear of the keyboard and, while the keyboard is closed, of
 * the home indicator or the Android navigation bar. Both come from measurements: the stack
 * header's height, the safe-area insets and the keyboard's frame.
 */
export function KeyboardScreen({ children, style }: KeyboardScreenProps) {
  // The stack header above this screen (0 on the routes that draw their own top area).
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const { bottom } = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.fill, style]}
      // Edge-to-edge windows no longer shrink for the keyboard on Android either.
      behavior="padding"
      // The keyboard covers the bottom inset: the avoiding padding counts from above the inset,
      // so that the two add up to the keyboard's height instead of stacking.
      keyboardVerticalOffset={headerHeight - bottom}
    >
      <View style={[styles.fill, { paddingBottom: bottom }]}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
