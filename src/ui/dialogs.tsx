// The app's dialogs: a card over a dimmed screen, as wide as the app's column less margins,
// between the status bar and the navigation bar (the dimmed backdrop reaches under both).
// On the web build the dialog is a modal dialog that takes the focus, keeps it while open and
// gives it back when it closes; nothing outside it can be reached meanwhile. A dialog with
// fields puts the focus on the first one that still needs input. While the lost-companion
// message shows, every dialog is closed under it, and opens again as it was once it goes.
import { useCallback, useRef, type ReactNode } from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColumnWidth } from './column';
import { headingLevel } from './kit';
import { useServicesAway } from './services_away';
import { useKeyboardOverlap } from './system_bars';

const MARGIN = 26;
/** Below the status bar, the gap above a dialog that holds fields. */
const FIELDS_TOP_GAP = 24;

/**
 * Where the card stands: centred between the system bars and above the keyboard. A dialog with
 * `fields` stands in the upper part of the phone's screen, where the keyboard never reaches:
 * the phone shows the dialog in a window of its own, whose keyboard the app may not be told of.
 */
function useDialogPlacement(fields = false) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardOverlap();
  const upper = fields && Platform.OS !== 'web';
  return {
    paddingTop: insets.top + (upper ? FIELDS_TOP_GAP : 0),
    paddingBottom: Math.max(insets.bottom, keyboard),
    justifyContent: upper ? ('flex-start' as const) : ('center' as const),
  };
}

/** The first empty text field in `card`: the one that needs input (a filled-in one does not). */
function firstEmptyField(card: HTMLElement): HTMLElement | undefined {
  const fields = card.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  return [...fields].find((field) => field.value === '' && !field.disabled);
}

/**
 * In the web build, the focus of a dialog with fields goes to its first empty field when it
 * shows, and again whenever it comes into the dialog from outside before the person has pressed
 * a key or a pointer in it (the dialog's focus trap, or a dialog closing behind it, may move it
 * meanwhile). Gives the card's ref callback and the dialog's `onShow`.
 */
function useFocusOnEmptyField(active: boolean) {
  const card = useRef<HTMLElement | null>(null);
  const moved = useRef(false);
  const onShow = useCallback(() => {
    moved.current = false;
    if (card.current) firstEmptyField(card.current)?.focus();
  }, []);
  const ref = useCallback(
    (node: unknown) => {
      const element = node as HTMLElement | null;
      card.current = element;
      if (!active || Platform.OS !== 'web' || !element?.addEventListener) return undefined;
      const byPerson = () => (moved.current = true);
      const entered = (event: FocusEvent) => {
        const from = event.relatedTarget as Node | null;
        if (moved.current || (from && element.contains(from))) return;
        const field = firstEmptyField(element);
        if (field && event.target !== field) field.focus();
      };
      element.addEventListener('keydown', byPerson, true);
      element.addEventListener('pointerdown', byPerson, true);
      element.addEventListener('focusin', entered);
      return () => {
        element.removeEventListener('keydown', byPerson, true);
        element.removeEventListener('pointerdown', byPerson, true);
        element.removeEventListener('focusin', entered);
      };
    },
    [active],
  );
  return { attachCard: ref, onShow: active && Platform.OS === 'web' ? onShow : undefined };
}

/**
 * A dialog named `label`. `onOutsidePress`: a tap outside the card (absent: such a tap does
 * nothing). `onBack`: the system back action or Escape (absent: they do nothing). `fields`: the
 * dialog holds text fields, which the keyboard must leave visible.
 */
export function AppDialog({
  visible,
  label,
  onOutsidePress,
  onBack,
  fields,
  children,
}: {
  visible: boolean;
  label: string;
  onOutsidePress?: () => void;
  onBack?: () => void;
  fields?: boolean;
  children: ReactNode;
}) {
  const width = useColumnWidth() - 2 * MARGIN;
  const placement = useDialogPlacement(fields);
  const away = useServicesAway();
  const { attachCard, onShow } = useFocusOnEmptyField(fields === true);
  return (
    <Modal
      visible={visible && !away}
      // Once shown, before the dialog's focus trap takes its first control.
      onShow={onShow}
      transparent
      animationType="fade"
      // Edge to edge, as the screens are: the backdrop dims the system bars too.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => onBack?.()}
      {...dialogName(label)}
    >
      <View style={[styles.backdrop, placement]} testID="dialog-backdrop">
        {onOutsidePress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onOutsidePress}
            accessible={false}
            focusable={false}
            importantForAccessibility="no"
          />
        ) : null}
        <View ref={attachCard} style={[styles.card, { width }]} testID="dialog-card">
          {children}
        </View>
      </View>
    </Modal>
  );
}

// The web build's dialog takes its accessible name from the props of the modal's content.
function dialogName(label: string): object {
  return { 'aria-label': label };
}

/** A dialog's title, one level below the screen's title. */
export function DialogTitle({ text }: { text: string }) {
  return <Dialog.Title {...headingLevel(2)}>{text}</Dialog.Title>;
}

/** A dialog's action button; the label keeps its case (model and network names). */
export function DialogButton({
  label,
  onPress,
  accessibilityLabel,
}: {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
}) {
  return (
    <Button onPress={onPress} uppercase={false} accessibilityLabel={accessibilityLabel}>
      {label}
    </Button>
  );
}

export interface DialogAction {
  label: string;
  onPress: () => void;
}

/**
 * A dialog with a title, a text and actions. `dismissable` lets a tap outside close it through
 * `onDismiss`; `backDismissable` does the same for the system back action.
 */
export function MessageDialog({
  visible,
  title,
  text,
  actions,
  onDismiss,
  dismissable = true,
  backDismissable = dismissable,
}: {
  visible: boolean;
  title?: string;
  text?: string;
  actions: DialogAction[];
  onDismiss: () => void;
  dismissable?: boolean;
  backDismissable?: boolean;
}) {
  return (
    <AppDialog
      visible={visible}
      label={title ?? text ?? ''}
      onOutsidePress={dismissable ? onDismiss : undefined}
      onBack={backDismissable ? onDismiss : undefined}
    >
      {title ? <DialogTitle text={title} /> : null}
      {text ? (
        <Dialog.Content style={title ? undefined : styles.untitled}>
          <Text>{text}</Text>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        {actions.map((action) => (
          <DialogButton key={action.label} label={action.label} onPress={action.onPress} />
        ))}
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: {
    borderRadius: 4,
    backgroundColor: '#FFFFFF',
    maxHeight: '90%',
    boxShadow: '0px 11px 15px rgba(0, 0, 0, 0.2), 0px 24px 38px rgba(0, 0, 0, 0.14)',
  },
  // Without a title, the text keeps the space a title would leave above it.
  untitled: { paddingTop: 20 },
});
