// The dialogs of the BLE pickers: no device found, the device list, the network list and the
// network dialog. They follow the pickers' own store, so typing a password redraws the network
// dialog and not the screen behind it.
import { useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';

import type { BleDevice } from '../platform';
import { ONLY_2G_LINE, type BlePickers } from '../wizard/ble_pickers';
import { AppDialog, DialogButton, DialogTitle, MessageDialog } from './dialogs';
import { PLACEHOLDER, RED } from './theme';
import { tr } from '../wizard/translation';

/** The name of the Wi-Fi network picked from the device's scan, in the app's language. */
export const PICKED_WIFI_LABELS = { wifiName: () => tr('sarna_selected_wifi_name') };

type Picker = BlePickers;

/**
 * This is the same host text that BlePickerDialogs passes as the dialog's label, so the visible
 * title and the announced name agree. It is asked for at each draw, not kept.
 */
function _createDialogTitle(picker: Picker) {
  return <DialogTitle text={picker.host.deviceListTitle()} />;
}

/**
 * The key is the device's id, so a row keeps its identity when the list grows between two draws;
 * ids must differ within one list. A press hands over the whole device, not its name, so two
 * devices with the same name remain two different choices.
 */
function _createItem(picker: Picker, device: BleDevice) {
  return (
    <TouchableRipple
      key={device.id}
      onPress={() => picker.chooseDevice(device)}
      accessibilityRole="button"
      style={styles.row}
    >
      <Text style={styles.rowText}>{device.name}</Text>
    </TouchableRipple>
  );
}

/**
 * Rows follow the order of the array, with no sorting here. An empty array would draw an empty
 * area: the message for no device is a separate dialog, which the pickers choose through their
 * state.
 */
function _createDialogContent(picker: Picker, devices: readonly BleDevice[]) {
  return (
    <Dialog.ScrollArea style={styles.scrollArea}>
      {/* Grows with the list up to a fixed height, then scrolls. */}
      <ScrollView style={styles.growingList} testID="device-list">
        {devices.map((device) => _createItem(picker, device))}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

/**
 * Cancel has its own call on the pickers here, cancelDeviceList, whereas the back button on this
 * same dialog goes through closeDialog.
 */
function _createDialogButtons(picker: Picker) {
  return (
    <Dialog.Actions>
      <DialogButton label={tr('cancel')} onPress={() => picker.cancelDeviceList()} />
    </Dialog.Actions>
  );
}

function _createDialogTitleForSSID(picker: Picker) {
  return <DialogTitle text={picker.host.networkListTitle()} />;
}

/**
 * The key is the position because names can repeat: ['Home', '', 'Home'] gives three rows keyed 0,
 * 1 and 2. The second shows the hidden-network text, but a press still passes '' to chooseNetwork,
 * so the pickers must test for the empty name and not for the translated label.
 */
function _createItemForSSID(picker: Picker, name: string, index: number) {
  return (
    <TouchableRipple
      key={index}
      onPress={() => picker.chooseNetwork(name)}
      accessibilityRole="button"
      style={styles.row}
    >
      <Text style={styles.rowText}>{name === '' ? tr('hidden_network') : name}</Text>
    </TouchableRipple>
  );
}

function _createDialogContentForSSID(picker: Picker, ssids: readonly string[]) {
  return (
    <Dialog.ScrollArea style={styles.scrollArea}>
      <ScrollView style={styles.fixedList} testID="ssid-list">
        {ssids.map((name, index) => _createItemForSSID(picker, name, index))}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

function _createDialogButtonsForSSID(picker: Picker) {
  return (
    <Dialog.Actions>
      <DialogButton label={tr('cancel')} onPress={() => picker.closeDialog()} />
    </Dialog.Actions>
  );
}

/**
 * A single space keeps the room of a title above the fields. It is hidden from assistive
 * technology because the dialog already has its name from the label.
 */
function _createBlankTitle() {
  return <Dialog.Title aria-hidden> </Dialog.Title>;
}

/**
 * The field keeps no text of its own: each change goes to the pickers' store and comes back as
 * `text` in the next snapshot. Capitals and corrections are off because a network name is
 * case-sensitive and must reach the device exactly as typed.
 */
function _createSSIDItem(picker: Picker, text: string) {
  return (
    <TextInput
      style={styles.field}
      value={text}
      onChangeText={(value) => picker.setSsidText(value)}
      placeholder="ssid"
      placeholderTextColor={PLACEHOLDER}
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel="ssid"
    />
  );
}

/**
 * It takes the same round trip through the store as the name field, with the characters masked.
 * The password therefore lives in the pickers' state, and hiding this dialog does not by itself
 * clear it.
 */
function _createPasswordItem(picker: Picker, text: string) {
  return (
    <TextInput
      style={styles.field}
      value={text}
      onChangeText={(value) => picker.setPasswordText(value)}
      placeholder="password"
      placeholderTextColor={PLACEHOLDER}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      accessibilityLabel="password"
    />
  );
}

function _createSSIDTipItem() {
  return <Text style={styles.line}>{ONLY_2G_LINE}</Text>;
}

/**
 * The flag, not the text, decides whether the tip shows, so a tip left in the state stays unseen
 * while the flag is false. Null leaves no gap under the line above.
 */
function _createSSIDEmptyTipItem(tip: string, shown: boolean) {
  if (!shown) return null;
  return (
    <Text style={styles.tip} testID="password-tip">
      {tip}
    </Text>
  );
}

/**
 * Both texts and the tip come from one snapshot, so a tip is never drawn beside fields of another
 * moment.
 */
function _createDialogSSIDContent(picker: Picker, state: Picker['state']) {
  return (
    <Dialog.Content>
      {_createSSIDItem(picker, state.ssidText)}
      {_createPasswordItem(picker, state.passwordText)}
      {_createSSIDTipItem()}
      {_createSSIDEmptyTipItem(state.passwordTip, state.passwordTipShown)}
    </Dialog.Content>
  );
}

/**
 * Confirming closes nothing here: the dialog stays until the pickers' state names another dialog
 * or none, which leaves room for confirmNetwork to keep it open and show the tip.
 */
function _createDialogSSIDButtons(picker: Picker) {
  return (
    <Dialog.Actions>
      <DialogButton label={tr('cancel')} onPress={() => picker.closeDialog()} />
      <DialogButton label={picker.host.confirmLabel()} onPress={() => picker.confirmNetwork()} />
    </Dialog.Actions>
  );
}

/** Every dialog of the pickers; each one shows while the pickers say it is open. */
export function BlePickerDialogs({ picker }: { picker: Picker }) {
  // Both methods are passed without their object, so they must work without `this`. The snapshot
  // must also stay the same object until something changes; a new one at each call would make
  // React redraw without end.
  const state = useSyncExternalStore(picker.subscribe, picker.getSnapshot, picker.getSnapshot);
  const close = () => picker.closeDialog();
  // One value, state.dialog, decides all four `visible` flags, so at most one dialog shows at a
  // time: with 'ssidList' only the network list is open. Moving from one dialog to the next is a
  // single change in the store.
  return (
    <>
      {/* _showNoBleDeviceDialog: neither a tap outside nor the back button closes it. */}
      <MessageDialog
        visible={state.dialog === 'noDevice'}
        text={picker.host.noDeviceText()}
        dismissable={false}
        backDismissable={false}
        onDismiss={close}
        actions={[
          { label: tr('cancel'), onPress: close },
          { label: tr('refresh'), onPress: () => picker.refresh() },
        ]}
      />
      {/* _showBleDeviceDialog */}
      <BackClosedDialog
        visible={state.dialog === 'deviceList'}
        label={picker.host.deviceListTitle()}
        close={close}
      >
        {_createDialogTitle(picker)}
        {_createDialogContent(picker, state.devices)}
        {_createDialogButtons(picker)}
      </BackClosedDialog>
      {/* _showSSIDListDialog */}
      <BackClosedDialog
        visible={state.dialog === 'ssidList'}
        label={picker.host.networkListTitle()}
        close={close}
      >
        {_createDialogTitleForSSID(picker)}
        {_createDialogContentForSSID(picker, state.ssids)}
        {_createDialogButtonsForSSID(picker)}
      </BackClosedDialog>
      {/* _showManuallySSIDDialog */}
      <BackClosedDialog
        visible={state.dialog === 'network'}
        label={tr('a11y_wifi')}
        close={close}
        fields
      >
        {_createBlankTitle()}
        {_createDialogSSIDContent(picker, state)}
        {_createDialogSSIDButtons(picker)}
      </BackClosedDialog>
    </>
  );
}

/** A dialog of the pickers that a tap outside does not close, and the back button does. */
function BackClosedDialog({
  visible,
  label,
  close,
  fields,
  children,
}: {
  visible: boolean;
  label: string;
  close: () => void;
  /**
   * Set only by the dialog with text inputs; the two lists leave it undefined.
   */
  fields?: boolean;
  children: ReactNode;
}) {
  return (
    <AppDialog visible={visible} label={label} onBack={close} fields={fields}>
      {children}
    </AppDialog>
  );
}

/**
 * The scroll area gives up its side padding so that a row's press area spans the dialog, and each
 * row brings its own 24. growingList is as tall as its rows up to 300, while fixedList is 300 tall
 * even with one network.
 */
const styles = StyleSheet.create({
  scrollArea: { paddingHorizontal: 0 },
  growingList: { flexGrow: 0, maxHeight: 300 },
  fixedList: { height: 300 },
  row: { paddingHorizontal: 24, paddingVertical: 12 },
  rowText: { fontSize: 16 },
  field: {
    height: 40,
    paddingHorizontal: 6,
    fontSize: 14,
    borderBottomWidth: 1,
    borderBottomColor: '#BDBDBD',
    color: '#000000',
    marginBottom: 8,
  },
  line: { fontSize: 13, color: '#333333', marginTop: 4 },
  tip: { fontSize: 13, color: RED, marginTop: 4 },
});
