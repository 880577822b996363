import type { AlertButton } from './alertTypes';

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The single standard dismiss button of an alert given no buttons. */
export const DISMISS_BUTTON: AlertButton = { text: 'OK', style: 'cancel' };

let queue: AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function changed(next: AlertRequest[]) {
  queue = next;
  for (const listener of listeners) listener();
}

/** Alerts show one at a time, in the order they were raised. */
export function enqueueAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [DISMISS_BUTTON];
  changed([...queue, { id: nextId++, title, message, buttons: list }]);
}

export function currentAlert(): AlertRequest | undefined {
  return queue[0];
}

/** Closes the alert; its button's handler runs after, as with the system alerts. */
export function closeAlert(id: number, button?: AlertButton): void {
  if (!queue.some((a) => a.id === id)) return;
  changed(queue.filter((a) => a.id !== id));
  button?.onPress?.();
}

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The button that Escape or a back action may press: a cancel-style one, if there is one. */
export function dismissButton(request: AlertRequest): AlertButton | undefined {
  return request.buttons.find((b) => b.style === 'cancel');
}
