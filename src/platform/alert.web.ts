import { t } from '@/i18n/i18n';

import type { AlertButton } from './alert';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: readonly PendingAlert[]) => void;

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(queue);
}

/**
 * React Native's Alert does nothing in a browser, so alerts are queued here and drawn by
 * AlertHost as in-page dialogs, one at a time in the order they were raised.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: t('common.ok') }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

export function dismissAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((entry) => entry.id !== id);
  publish();
  button?.onPress?.();
}
