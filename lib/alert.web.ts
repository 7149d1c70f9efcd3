import { DEFAULT_BUTTON, type AlertButton, type AlertRequest } from './alert.types';

export type { AlertButton } from './alert.types';

// Browsers have no Alert.alert: alerts queue here and the AlertHost draws them in-app.
type Listener = (current: AlertRequest | undefined) => void;

const queue: AlertRequest[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue[0]);
}

export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0]);
  return () => {
    listeners.delete(listener);
  };
}

/** Closes the alert on view and runs the pressed button's handler. */
export function pressAlertButton(button: AlertButton): void {
  queue.shift();
  publish();
  button.onPress?.();
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  queue.push({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [DEFAULT_BUTTON] });
  publish();
}

export function showMessage(message: string): void {
  showAlert('', message);
}
