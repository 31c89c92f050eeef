import { Button, Dialog, Portal, Text } from 'react-native-paper';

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
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={backDismissable}
      >
        {title ? <Dialog.Title>{title}</Dialog.Title> : null}
        {text ? (
          <Dialog.Content>
            <Text>{text}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          {actions.map((action) => (
            <Button key={action.label} onPress={action.onPress}>
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
