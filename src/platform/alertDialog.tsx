/*
 * Draws the current alert of the alert queue as a modal, and nothing while there is none. The
 * queue owns the state: the host subscribes to it and sends each press back through closeAlert,
 * and the queue's next change brings the following alert or an empty screen. The host keeps no
 * copy of the alert, so it has to be mounted for queued alerts to be seen.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type View as ViewType } from 'react-native';

import { COLORS, FIXED_COLORS, FONT_SIZE, SPACING } from '../theme';
import { closeAlert, currentAlert, dismissButton, subscribeAlerts } from './alertQueue';
import type { AlertButton } from './alertTypes';

/**
 * The in-app modal alert: title, message, titled buttons. It appears at once, so the modal traps
 * focus from its first frame, and focus starts on its cancel-style (else first) button; the dialog
 * is named by its title and described by its message. Escape (onRequestClose) presses the
 * cancel-style button, or the only button there is; among several without one it does nothing.
 */
export function AlertDialogHost() {
  // React compares snapshots by identity, so currentAlert has to return the same object until the
  // queue changes. The third argument is the snapshot used for server rendering.
  const request = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  const firstFocus = useRef<ViewType>(null);
  // Tied to the id, so focus moves when another alert appears, but a redraw of the same alert does
  // not pull it back from the button the user has reached. Without an alert the ref is null and
  // nothing happens.
  useEffect(() => {
    firstFocus.current?.focus();
  }, [request?.id]);
  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (!request) return null;
  const cancel = dismissButton(request);
  const startButton = cancel ?? request.buttons[0];
  // A lone "Continue" is pressed by Escape; with "A" and "B" and no cancel style this is undefined
  // and Escape is ignored.
  const onEscape = cancel ?? (request.buttons.length === 1 ? request.buttons[0] : undefined);
  // Passes on the id of the alert that was drawn along with the button, as the queue may move on
  // to another one.
  const press = (button: AlertButton) => closeAlert(request.id, button);
  // Has to match the nativeID of the title below, or the dialog loses its name; the message id
  // works the same way for the description.
  const titleId = `alert-title-${request.id}`;
  const messageId = `alert-message-${request.id}`;
  // The browser's dialog element takes these from the modal itself.
  const naming = {
    'aria-labelledby': titleId,
    ...(request.message ? { 'aria-describedby': messageId } : {}),
  };

  // The key gives each alert a modal of its own, so the next one mounts afresh instead of reusing
  // the last. The start button is found by identity, so two buttons with the same text are still
  // told apart, and the index in their keys keeps those unique.
  return (
    <Modal
      key={request.id}
      transparent
      visible
      animationType="none"
      {...naming}
      onRequestClose={() => {
        // Takes the same path as a press on the button, so its handler is treated no differently.
        if (onEscape) press(onEscape);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityViewIsModal testID="alert-dialog">
          <Text style={styles.title} role="heading" nativeID={titleId}>
            {request.title}
          </Text>
          {request.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                ref={button === startButton ? firstFocus : undefined}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the backdrop's padding up to 360, and its buttons wrap to a
 * new row when their titles are long. cancelText and destructiveText are applied after buttonText
 * and so override its weight or colour.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: FIXED_COLORS.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: COLORS.surface,
    borderRadius: 14,
    paddingTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
    paddingBottom: SPACING.sm,
  },
  title: { fontSize: FONT_SIZE.xl, fontWeight: '700', color: COLORS.text, textAlign: 'center' },
  message: {
    fontSize: FONT_SIZE.base,
    lineHeight: 20,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: SPACING.sm,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: SPACING.md,
    gap: SPACING.xs,
  },
  button: { paddingVertical: SPACING.sm, paddingHorizontal: SPACING.md, borderRadius: 8 },
  buttonPressed: { backgroundColor: COLORS.inputBg },
  buttonText: { fontSize: FONT_SIZE.body, fontWeight: '600', color: COLORS.primary },
  cancelText: { fontWeight: '400' },
  destructiveText: { color: COLORS.danger },
});
