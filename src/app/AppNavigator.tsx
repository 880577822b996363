/*
 * Builds the app's single navigation stack and ties it to the session. Screens come from SCREENS,
 * their shared header look from the navigator's options, and each route adds its own title or
 * hides the header. While the navigator is mounted it listens for ended sessions and, when one is
 * reported, replaces the whole stack through navigationRef with sign-in above a Dashboard.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { onSessionEnd, watchSignOutElsewhere } from '../api/sessionEnd';

import { COLORS } from '../theme';
import { WEB_LINKING } from './linking';
import type { RootStackParamList } from './navigationTypes';
import { SCREENS } from './screens';
import { focusScreenTitle } from '../platform/screenTitleFocus';
import { useLargeText } from '../components/useLargeText';
import { LARGE_TEXT_HEADER } from './largeTextHeader';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Lets code outside a screen (and tests) read or move the one stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The default for every route; options on a single screen are merged over it.
 */
const HEADER_STYLE: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: COLORS.surface },
  headerTintColor: COLORS.primary,
  headerTitleStyle: { fontWeight: '700' },
};

// The two hidden-header routes draw their own top area.
const OWN_HEADER: NativeStackNavigationOptions = { headerShown: false };

// Browser tab title: the screen's header title, never a route name.
const DOCUMENT_TITLE = {
  // With the title 'Upload ECG' the tab reads 'Upload ECG · Velarin'; a route without a title,
  // such as the Dashboard, gives plain 'Velarin'.
  formatter: (options?: { title?: string }) =>
    options?.title ? `${options.title} · Velarin` : 'Velarin',
};

/** A session that ended on its own leaves whatever screen is open for the sign-in screen. */
function showSignIn(notice: string): void {
  // Before the container is ready there is no stack to reset, so the notice is dropped.
  if (!navigationRef.isReady()) return;
  // A reset, not a push: the screens of the ended session leave the stack, and going back from
  // sign-in can reach only the Dashboard. Index 1 puts Login in front, and the notice reaches it
  // as a route parameter.
  navigationRef.reset({
    index: 1,
    routes: [{ name: 'Dashboard' }, { name: 'Login', params: { notice } }],
  });
}

export function AppNavigator() {
  // Large text spreads LARGE_TEXT_HEADER over the normal header. The spread is shallow, so a
  // headerTitleStyle given there replaces the whole style, which is why the web version repeats
  // the font weight.
  const large = useLargeText();
  useEffect(() => {
    // Both calls return their own stop function. The cleanup has to run both, or a remounted
    // navigator would leave the earlier subscriptions behind.
    const stopListening = onSessionEnd(showSignIn);
    const stopWatching = watchSignOutElsewhere();
    return () => {
      stopListening();
      stopWatching();
    };
  }, []);
  // Only the web passes linking, so on phones addresses play no part and the stack starts at the
  // Dashboard. Dashboard and Processing turn the back gesture off, so a swipe cannot leave them.
  return (
    <NavigationContainer
      ref={navigationRef}
      documentTitle={DOCUMENT_TITLE}
      linking={Platform.OS === 'web' ? WEB_LINKING : undefined}
    >
      <Stack.Navigator
        initialRouteName="Dashboard"
        screenOptions={large ? { ...HEADER_STYLE, ...LARGE_TEXT_HEADER } : HEADER_STYLE}
        screenListeners={{ focus: focusScreenTitle }}
      >
        <Stack.Screen
          name="Dashboard"
          component={SCREENS.Dashboard}
          options={{ ...OWN_HEADER, gestureEnabled: false }}
        />
        <Stack.Screen name="Login" component={SCREENS.Login} options={OWN_HEADER} />
        <Stack.Screen name="Register" component={SCREENS.Register} options={OWN_HEADER} />
        <Stack.Screen
          name="ECGUpload"
          component={SCREENS.ECGUpload}
          options={{ title: 'Upload ECG' }}
        />
        <Stack.Screen
          name="ContextChat"
          component={SCREENS.ContextChat}
          options={{ title: 'Clinical Context' }}
        />
        <Stack.Screen
          name="Processing"
          component={SCREENS.Processing}
          options={{ title: 'Interpreting ECG...', gestureEnabled: false }}
        />
        <Stack.Screen
          name="Interpretation"
          component={SCREENS.Interpretation}
          options={{ title: 'ECG Interpretation' }}
        />
        <Stack.Screen
          name="HistoryDetail"
          component={SCREENS.HistoryDetail}
          options={{ title: 'Past Interpretation' }}
        />
        <Stack.Screen name="Chat" component={SCREENS.Chat} options={{ title: 'Follow-up Chat' }} />
        <Stack.Screen name="Account" component={SCREENS.Account} options={{ title: 'Account' }} />
        <Stack.Screen
          name="Privacy"
          component={SCREENS.Privacy}
          options={{ title: 'Privacy Policy' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
