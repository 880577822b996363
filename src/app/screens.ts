import type { ComponentType } from 'react';

import { DashboardScreen } from '../screens/DashboardScreen';
import { lazyScreen } from './lazyScreen';
import type { AppScreenProps, RouteName } from './navigationTypes';

// The Dashboard is the first screen and comes with the app; every other screen's code (the report,
// the chat, the Markdown renderer) is a separate part that loads when its route is first shown,
// or earlier when the browser is idle.
const AuthScreen = lazyScreen(() => import('../screens/AuthScreen').then((m) => m.AuthScreen));

/** The screen of every route; a wrong props type for its route is a compile error here. */
export const SCREENS: { [R in RouteName]: ComponentType<AppScreenProps<R>> } = {
  Dashboard: DashboardScreen,
  Login: AuthScreen,
  Register: AuthScreen,
  ECGUpload: lazyScreen(() => import('../screens/ECGUploadScreen').then((m) => m.ECGUploadScreen)),
  ContextChat: lazyScreen(() =>
    import('../screens/ContextChatScreen').then((m) => m.ContextChatScreen),
  ),
  Processing: lazyScreen(() =>
    import('../screens/ProcessingScreen').then((m) => m.ProcessingScreen),
  ),
  Interpretation: lazyScreen(() =>
    import('../screens/InterpretationScreen').then((m) => m.InterpretationScreen),
  ),
  HistoryDetail: lazyScreen(() =>
    import('../screens/HistoryDetailScreen').then((m) => m.HistoryDetailScreen),
  ),
  Chat: lazyScreen(() => import('../screens/ChatScreen').then((m) => m.ChatScreen)),
  Account: lazyScreen(() => import('../screens/AccountScreen').then((m) => m.AccountScreen)),
  Privacy: lazyScreen(() => import('../screens/PrivacyScreen').then((m) => m.PrivacyScreen)),
};
