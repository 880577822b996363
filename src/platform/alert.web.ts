import { enqueueAlert } from './alertQueue';
import type { AlertButton, ShowAlert } from './alertTypes';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './alertTypes';

// React Native's Alert does nothing in a browser: alerts go to the in-app dialog (AlertHost).
export const showAlert: ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => {
  enqueueAlert(title, message, buttons);
};
