/*
 * Shows the page's queued alerts as dialogs, one at a time. The host mirrors the queue of
 * `alert.web` in its state and draws only the head; a press goes to `dismissAlert`, which
 * publishes the shorter queue before it runs the button's own handler, so the next alert follows
 * by itself.
 */
import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Text, useTheme } from 'react-native-paper';

import { dismissAlert, subscribeAlerts, type PendingAlert } from './alert.web';

export function AlertHost() {
  const theme = useTheme();
  const [queue, setQueue] = useState<readonly PendingAlert[]>([]);
  // Subscribing hands over the current queue at once, so alerts raised before this mounted still
  // appear; the returned unsubscribe is the effect's cleanup.
  useEffect(() => subscribeAlerts(setQueue), []);

  const current = queue[0];
  if (!current) return null;
  // Without a cancel button, as with the default lone OK, the dialog cannot be dismissed from
  // outside its buttons.
  const cancel = current.buttons.find((button) => button.style === 'cancel');

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => dismissAlert(current.id, cancel)}
        dismissable={cancel !== undefined}
        testID="platform-alert"
        // The kit's raised dialog ground leaves its buttons' `primary` text at 4.2:1; the app's
        // other dialogs sit on `surface`, where it reads in both appearances.
        style={{ backgroundColor: theme.colors.surface }}
      >
        <Dialog.Title accessibilityRole="header">{current.title}</Dialog.Title>
        {current.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{current.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {current.buttons.map((button) => (
            <Button key={button.text} onPress={() => dismissAlert(current.id, button)}>
              {button.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
