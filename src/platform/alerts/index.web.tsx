import { useEffect, useState } from 'react';

import { WebDialog, type QueuedAlert } from './WebDialog';
import { defaultAlertButtons, type AlertButton, type Alerts } from './types';

// react-native-web's Alert does nothing and window.confirm cannot carry the app's button
// texts, so the browser gets a dialog of the app's own, hosted once by the root.

let nextId = 1;
let queue: QueuedAlert[] = [];
const listeners = new Set<(alerts: QueuedAlert[]) => void>();

function publish(next: QueuedAlert[]): void {
  queue = next;
  for (const listener of listeners) listener(queue);
}

export const alerts: Alerts = {
  alert: (title, message, buttons) => {
    const shown = buttons && buttons.length > 0 ? buttons : defaultAlertButtons;
    publish([...queue, { id: nextId++, title, message, buttons: shown }]);
  },
};

export function AlertHost() {
  const [pending, setPending] = useState(queue);

  useEffect(() => {
    listeners.add(setPending);
    return () => {
      listeners.delete(setPending);
    };
  }, []);

  const current = pending[0];
  if (!current) return null;

  const close = (button: AlertButton) => {
    publish(queue.filter((alert) => alert.id !== current.id));
    button.onPress?.();
  };

  // The dialog's own code (the modal, its styles) runs when the first alert is shown.
  return <WebDialog alert={current} onClose={close} />;
}
