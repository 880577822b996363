export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Shows a modal alert; without buttons it has the single standard dismiss button ("OK"). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
