import type { ComponentType } from 'react';

import { AuthScreen } from '../screens/AuthScreen';
import { ChatScreen } from '../screens/ChatScreen';
import { ContextChatScreen } from '../screens/ContextChatScreen';
import { DashboardScreen } from '../screens/DashboardScreen';
import { ECGUploadScreen } from '../screens/ECGUploadScreen';
import { HistoryDetailScreen } from '../screens/HistoryDetailScreen';
import { InterpretationScreen } from '../screens/InterpretationScreen';
import { ProcessingScreen } from '../screens/ProcessingScreen';
import type { AppScreenProps, RouteName } from './navigationTypes';

/** The screen of every route; a wrong props type for its route is a compile error here. */
export const SCREENS: { [R in RouteName]: ComponentType<AppScreenProps<R>> } = {
  Dashboard: DashboardScreen,
  Login: AuthScreen,
  Register: AuthScreen,
  ECGUpload: ECGUploadScreen,
  ContextChat: ContextChatScreen,
  Processing: ProcessingScreen,
  Interpretation: InterpretationScreen,
  HistoryDetail: HistoryDetailScreen,
  Chat: ChatScreen,
};
