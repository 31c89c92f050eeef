// The history screens: the list of recorded configuration runs, a page at a time, with its
// filters, export and clearing, and one run's details (the values sent, the timeline of
// commands and whether the gateway answered each, the replies kept). Times are shown in the
// phone's local time with its offset from UTC.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Text, TouchableRipple } from 'react-native-paper';

import { fieldLabel, fieldValue } from './history_fields';
import { localTime, offsetAt } from './history_time';
import { HistoryPageState } from './history_page_state';
import type { RootStackParamList } from './navigation';
import {
  commissioningRecord,
  entryReplies,
  RUN_OUTCOMES,
  type CommissioningEntry,
  type RecordedCommand,
  type RunOutcome,
} from './tool/commissioning_record';
import { isWizardRoute } from './tool/wizard_routes';
import { replyParts, type ExportNames } from './tool/record_export';
import { ChoiceGroup, ChoiceItem } from './ui/choice';
import { AppDialog, DialogButton, DialogTitle, MessageDialog } from './ui/dialogs';
import { headingLevel } from './ui/kit';
import { InsetScrollView, NavigationBarSpace } from './ui/system_bars';
import { BLUE_DARK } from './ui/theme';
import { tr } from './wizard/translation';
import { useWizard } from './ui/use_wizard';
import { wizardScreenTitle } from './wizard_screens';

/** Secondary texts, readable on the screen's background (at least 4.5 : 1). */
const MUTED = '#616161';

/**
 * Each colour is a badge background under white text, so a replacement has to stay dark enough to
 * read. Two entries serve elsewhere too: completed fills the dot of an answered command in the
 * timeline, and connectionLost colours the text of an unanswered one. The Record type makes the
 * compiler demand a colour for each RunOutcome.
 */
export const OUTCOME_COLOURS: Readonly<Record<RunOutcome, string>> = {
  completed: '#2E7D32',
  timedOut: '#E65100',
  connectionLost: '#C62828',
  screenClosed: '#616161',
  refused: '#6A1B9A',
};

/** A model as the history names it: its wizard's title. */
export function modelName(model: string): string {
  return isWizardRoute(model) ? wizardScreenTitle(model) : model;
}

/** How History and its exports name models and fields. */
export const HISTORY_NAMES: ExportNames = { model: modelName, field: fieldLabel };

/**
 * The outcome's own value ends the translation key, so 'timedOut' reads history_outcome_timedOut.
 * A new outcome needs a text under its key, which the outcome filter on the list uses as well.
 */
function outcomeText(entry: CommissioningEntry): string {
  return tr(`history_outcome_${entry.outcome}`);
}

/**
 * Gives undefined for an absent or empty detail, and the details screen then leaves the line out.
 */
function outcomeDetail(entry: CommissioningEntry): string | undefined {
  if (!entry.outcomeDetail) return undefined;
  // For a run that timed out, the detail is put in the place of {command} in a translated
  // sentence; for the other outcomes it is shown as recorded.
  if (entry.outcome === 'timedOut') {
    return tr('history_after_command').replace('{command}', entry.outcomeDetail);
  }
  return entry.outcomeDetail;
}

/** A button's icon, hidden from assistive technology: the button's text names it. */
function hiddenIcon(name: ComponentProps<typeof MaterialCommunityIcons>['name']) {
  // Paper supplies the size and colour it worked out for the button, so the icon follows the
  // label, also when the button is disabled. Hiding takes three props because each platform reads
  // its own: aria-hidden on the web, accessibilityElementsHidden on iOS and
  // importantForAccessibility on Android.
  return function Icon({ size, color }: { size: number; color: string }) {
    return (
      <MaterialCommunityIcons
        name={name}
        size={size}
        color={color}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    );
  };
}

/**
 * Shared by the list's rows and the details screen, which both pass the translated text in. The
 * outcome itself only picks the background.
 */
function OutcomeBadge({ outcome, text }: { outcome: RunOutcome; text: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: OUTCOME_COLOURS[outcome] }]}>
      <Text style={styles.badgeText} testID="history-outcome">
        {text}
      </Text>
    </View>
  );
}

/**
 * A filter as a button that opens a dialog of its choices, "All" first: one radio per choice;
 * the dialog takes the focus, Escape and the back action close it.
 */
function FilterMenu<T extends string>({
  label,
  value,
  choices,
  name,
  onChange,
}: {
  label: string;
  /**
   * The filter in force, or undefined for none. It is owned by the caller: a pick is only reported
   * through onChange, and the checked radio moves once the new value comes back in.
   */
  value: T | undefined;
  choices: readonly T[];
  /**
   * Turns a choice into its text, for the button as well as for the radios, so the two cannot
   * differ.
   */
  name: (choice: T) => string;
  onChange: (choice: T | undefined) => void;
}) {
  // Only whether the dialog is open is kept here. Cancel, a press outside and the back action all
  // just reset it, so leaving the dialog that way keeps the filter as it was.
  const [open, setOpen] = useState(false);
  // Closes the dialog along with reporting the choice, so one press both applies the filter and
  // returns to the list. The "All" radio reports undefined, which removes the filter.
  const pick = (choice: T | undefined) => {
    setOpen(false);
    onChange(choice);
  };
  const shown = value === undefined ? tr('history_filter_all') : name(value);
  // "All" is stored as undefined, and its radio gets '' as its React key. The choices therefore
  // must not contain an empty string, which would give two radios the same key.
  const options: [T | undefined, string][] = [
    [undefined, tr('history_filter_all')],
    ...choices.map((choice): [T, string] => [choice, name(choice)]),
  ];
  const title = tr('history_filter_dialog').replace('{filter}', label);
  return (
    <>
      <Button
        mode="outlined"
        icon={hiddenIcon('filter-variant')}
        compact
        uppercase={false}
        onPress={() => setOpen(true)}
        textColor={BLUE_DARK}
        style={styles.filterButton}
        labelStyle={styles.filterLabel}
        accessibilityLabel={`${label}: ${shown}`}
      >
        {`${label}: ${shown}`}
      </Button>
      <AppDialog
        visible={open}
        label={title}
        onOutsidePress={() => setOpen(false)}
        onBack={() => setOpen(false)}
      >
        <DialogTitle text={title} />
        <Dialog.ScrollArea style={styles.choices}>
          <ScrollView>
            <ChoiceGroup label={label}>
              {options.map(([choice, text]) => (
                <ChoiceItem
                  key={choice ?? ''}
                  kind="radio"
                  label={text}
                  checked={choice === value}
                  onPress={() => pick(choice)}
                  style={styles.choice}
                />
              ))}
            </ChoiceGroup>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogButton label={tr('history_cancel')} onPress={() => setOpen(false)} />
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

type HistoryProps = NativeStackScreenProps<RootStackParamList, 'HistoryPage'>;

/**
 * The props are partial, so the screen also renders without a navigator; pressing a row then does
 * nothing, because push is called through navigation?. The list, its filters and the export run in
 * HistoryPageState, and this component only draws the state and passes presses on.
 */
export function HistoryPage({ navigation }: Partial<HistoryProps>) {
  // history is the controller, used for its methods and getters, and state holds the values drawn.
  // HISTORY_NAMES goes in so that the exported files name models and fields as the screens do.
  const [history, state] = useWizard(() => new HistoryPageState({ names: HISTORY_NAMES }));
  // These are the entries read so far, not all that match. While state.total is larger, the footer
  // shows both counts, such as 30 of 45, and a button for the next page. Scrolling near the end
  // asks for the same page, and loadMore ignores a call while a page is being read, so the two
  // cannot append it twice.
  const visible = history.visible;
  // The label changes as soon as a filter is set, even one that lets every entry through. An empty
  // list also has two texts: one for a record without models, one for filters that match nothing.
  // Neither appears before state.loaded, so a list still being read isn't announced as empty.
  const exportLabel = history.filtered ? tr('history_export_filtered') : tr('history_export');
  return (
    <View style={styles.screen}>
      <View style={styles.filters}>
        <FilterMenu
          label={tr('history_filter_model')}
          value={state.model}
          choices={history.models}
          name={modelName}
          onChange={(model) => history.setModelFilter(model)}
        />
        <FilterMenu<RunOutcome>
          label={tr('history_filter_outcome')}
          value={state.outcome}
          choices={RUN_OUTCOMES}
          name={(outcome) => tr(`history_outcome_${outcome}`)}
          onChange={(outcome) => history.setOutcomeFilter(outcome)}
        />
      </View>
      <View style={styles.actions}>
        <Button
          mode="contained"
          icon={hiddenIcon('export-variant')}
          uppercase={false}
          disabled={state.total === 0 || state.exporting}
          onPress={() => void history.export()}
          accessibilityLabel={exportLabel}
        >
          {exportLabel}
        </Button>
        <Button
          mode="text"
          textColor={BLUE_DARK}
          icon={hiddenIcon('delete-outline')}
          uppercase={false}
          disabled={state.models.length === 0}
          onPress={() => history.askClear()}
          accessibilityLabel={tr('history_clear')}
        >
          {tr('history_clear')}
        </Button>
      </View>
      <Divider />
      <FlatList
        data={visible}
        keyExtractor={(entry) => entry.id}
        ItemSeparatorComponent={Divider}
        onEndReached={() => void history.loadMore()}
        onEndReachedThreshold={0.5}
        ListEmptyComponent={
          state.loaded ? (
            <Text style={styles.empty}>
              {state.models.length === 0 ? tr('history_empty') : tr('history_no_match')}
            </Text>
          ) : null
        }
        ListFooterComponent={
          <>
            {visible.length > 0 && state.total > visible.length ? (
              <View style={styles.more}>
                <Text style={styles.muted} testID="history-shown">
                  {tr('history_shown_count')
                    .replace('{shown}', String(visible.length))
                    .replace('{total}', String(state.total))}
                </Text>
                <Button
                  mode="text"
                  textColor={BLUE_DARK}
                  uppercase={false}
                  disabled={state.loadingMore}
                  onPress={() => void history.loadMore()}
                >
                  {tr('history_more')}
                </Button>
              </View>
            ) : null}
            <NavigationBarSpace />
          </>
        }
        renderItem={({ item }) => (
          <HistoryRow
            entry={item}
            onPress={() => navigation?.push('HistoryEntryPage', { id: item.id })}
          />
        )}
      />
      <MessageDialog
        visible={state.clearAsked}
        title={tr('history_clear')}
        text={tr('history_clear_question').replace('{count}', String(state.total))}
        onDismiss={() => history.cancelClear()}
        actions={[
          { label: tr('history_cancel'), onPress: () => history.cancelClear() },
          { label: tr('history_clear_confirm'), onPress: () => void history.confirmClear() },
        ]}
      />
    </View>
  );
}

/**
 * The gateway's or device's own id (MAC, device id, the hotspot's name). An earlier version
 * recorded a firmware version in its place, which tells no gateway apart.
 */
function identifierOf(entry: CommissioningEntry): string {
  return entry.identifier === entry.gatewayVersion ? '' : entry.identifier;
}

/** Who the run talked to, as one line: the device id (or MAC) and the advertised name. */
function identityLine(entry: CommissioningEntry): string {
  const parts = [identifierOf(entry), entry.deviceName].filter((part) => !!part);
  return parts.length > 0 ? [...new Set(parts)].join(' · ') : tr('history_no_identifier');
}

/**
 * The whole row is one button. The title may wrap to two lines and the identity is cut after one,
 * so a long device name cannot stretch the row.
 */
function HistoryRow({ entry, onPress }: { entry: CommissioningEntry; onPress: () => void }) {
  const name = modelName(entry.model);
  const identity = identityLine(entry);
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" testID="history-row">
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.rowLine} numberOfLines={1}>
            {identity}
          </Text>
          <Text style={styles.rowTime}>{localTime(entry.startedAt)}</Text>
        </View>
        <OutcomeBadge outcome={entry.outcome} text={outcomeText(entry)} />
      </View>
    </TouchableRipple>
  );
}

/** A reply the run kept, as one line: its sequence and text. */
function replyLine(reply: unknown): string {
  // The sequence is compared with undefined rather than tested for truth, so a sequence of 0 still
  // shows, as in "0 · OK". Without a sequence the text stands alone.
  const { sequence, text } = replyParts(reply);
  return sequence === undefined ? text : `${sequence} · ${text}`;
}

type EntryProps = NativeStackScreenProps<RootStackParamList, 'HistoryEntryPage'>;

export function HistoryEntryPage({ route }: Pick<EntryProps, 'route'>) {
  const id = route.params.id;
  const [entry, setEntry] = useState<CommissioningEntry | null | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void commissioningRecord()
      .entry(id)
      .then(
        (found) => open && setEntry(found ?? null),
        () => open && setEntry(null),
      );
    return () => {
      open = false;
    };
  }, [id]);
  if (entry === undefined) return null;
  if (entry === null) return <Text style={styles.empty}>{tr('history_missing')}</Text>;
  const detail = outcomeDetail(entry);
  const facts: [string, string][] = [
    [tr('history_device_id'), identifierOf(entry) || tr('history_no_identifier')],
  ];
  if (entry.deviceName) facts.push([tr('history_device_name'), entry.deviceName]);
  if (entry.gatewayVersion) facts.push([tr('history_firmware'), entry.gatewayVersion]);
  facts.push(
    [tr('history_link'), tr(`history_link_${entry.link}`)],
    [tr('history_address'), entry.address || '—'],
  );
  if (entry.gateway) facts.push([tr('history_gateway'), tr(`history_gateway_${entry.gateway}`)]);
  facts.push(
    [tr('history_started'), localTime(entry.startedAt)],
    [tr('history_ended'), localTime(entry.endedAt)],
    [tr('history_app_version'), entry.appVersion || '—'],
  );
  if (entry.backgroundSeconds) {
    facts.push([
      tr('history_background'),
      tr('run_app_away').replace('{seconds}', String(entry.backgroundSeconds)),
    ]);
  }
  if (entry.cut?.length) facts.push([tr('history_cut'), entry.cut.join(', ')]);
  const values = Object.entries(entry.values);
  const replies = entryReplies(entry);
  const answered = entry.commands.filter((command) => command.repliedAt).length;
  return (
    // Nothing in it takes the focus: the body itself does, so that the keys scroll it.
    <InsetScrollView
      contentContainerStyle={styles.details}
      focusable
      accessibilityLabel={tr('history_entry_title')}
    >
      <Text style={styles.detailTitle} accessibilityRole="header" {...headingLevel(2)}>
        {modelName(entry.model)}
      </Text>
      <View style={styles.outcomeLine}>
        <OutcomeBadge outcome={entry.outcome} text={outcomeText(entry)} />
        {detail ? (
          <Text style={styles.outcomeDetail} testID="history-outcome-detail">
            {detail}
          </Text>
        ) : null}
      </View>
      {entry.outcome === 'completed' ? (
        <Text style={styles.note} testID="history-completed-note">
          {tr('history_completed_note')}
        </Text>
      ) : null}
      <Facts rows={facts} />
      <Text style={styles.section} accessibilityRole="header" {...headingLevel(2)}>
        {tr('history_values')}
      </Text>
      {values.length === 0 ? (
        <Text style={styles.muted}>{tr('history_no_values')}</Text>
      ) : (
        <Facts
          rows={values.map(([name, value]) => [
            fieldLabel(entry.model, name),
            fieldValue(name, value),
          ])}
        />
      )}
      <Text style={styles.section} accessibilityRole="header" {...headingLevel(2)}>
        {tr('history_timeline')}
      </Text>
      {entry.commands.length === 0 ? (
        <Text style={styles.muted}>{tr('history_no_commands')}</Text>
      ) : (
        <>
          <Text style={styles.muted} testID="history-answered-count">
            {tr('history_answered_count')
              .replace('{answered}', String(answered))
              .replace('{total}', String(entry.commands.length))}
          </Text>
          <Text style={styles.muted} testID="history-times-in">
            {tr('history_times_in').replace('{offset}', offsetAt(entry.startedAt))}
          </Text>
          {entry.commands.map((command, index) => (
            <CommandStep key={index} command={command} />
          ))}
        </>
      )}
      <Text style={styles.section} accessibilityRole="header" {...headingLevel(2)}>
        {tr('history_replies')}
      </Text>
      {replies.length === 0 ? (
        <Text style={styles.muted}>{tr('history_no_replies')}</Text>
      ) : (
        replies.map((reply, index) => (
          <Text key={index} style={styles.reply} selectable testID="history-reply">
            {replyLine(reply)}
          </Text>
        ))
      )}
    </InsetScrollView>
  );
}

/**
 * One command of the timeline: its name and sequence, when it went out, and whether the gateway
 * answered it. The marker says only that: the app reads no result from a reply.
 */
function CommandStep({ command }: { command: RecordedCommand }) {
  const answered = command.repliedAt !== undefined;
  return (
    <View style={styles.step} testID="history-command">
      <View
        style={[styles.stepMarker, answered ? styles.answeredMarker : styles.unansweredMarker]}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
      <View style={styles.rowText}>
        <Text style={styles.stepName}>
          {command.sequence === undefined ? command.name : `${command.name} · ${command.sequence}`}
        </Text>
        <Text style={styles.rowTime}>
          {tr('history_sent_at').replace('{time}', localTime(command.sentAt, true))}
        </Text>
        <Text style={answered ? styles.rowTime : styles.noReply} testID="history-answer">
          {command.repliedAt !== undefined
            ? tr('history_answered_at').replace('{time}', localTime(command.repliedAt, true))
            : tr('history_no_answer')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The key joins the index to the label because labels can repeat: addressId and addrId are both
 * labelled "AddressId". Values can be selected for copying; labels cannot.
 */
function Facts({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <View style={styles.facts}>
      {rows.map(([label, value], index) => (
        <View key={`${index}-${label}`} style={styles.fact}>
          <Text style={styles.factLabel}>{label}</Text>
          <Text style={styles.factValue} selectable>
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 12,
  },
  filterButton: { flexShrink: 1 },
  choices: { paddingHorizontal: 0, maxHeight: 360 },
  choice: { paddingHorizontal: 16 },
  filterLabel: { fontSize: 13 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  empty: { color: MUTED, textAlign: 'center', padding: 24 },
  more: { alignItems: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowLine: { fontSize: 14, marginTop: 2 },
  rowTime: { fontSize: 12, color: MUTED, marginTop: 2 },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 3, maxWidth: 150 },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold', textAlign: 'center' },
  details: { padding: 16, paddingBottom: 32 },
  detailTitle: { fontSize: 18, fontWeight: 'bold' },
  outcomeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  outcomeDetail: { flexShrink: 1, fontSize: 14 },
  section: { fontSize: 16, fontWeight: 'bold', marginTop: 20, marginBottom: 6 },
  facts: { marginTop: 8 },
  fact: { flexDirection: 'row', paddingVertical: 3 },
  factLabel: { width: 110, color: MUTED, fontSize: 14 },
  factValue: { flex: 1, fontSize: 14 },
  muted: { color: MUTED },
  step: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  stepMarker: { width: 10, height: 10, borderRadius: 5, marginTop: 5, marginRight: 10 },
  // Answered: a filled ring in the app's neutral blue; not answered: an empty ring.
  answeredMarker: { backgroundColor: BLUE_DARK, borderWidth: 2, borderColor: BLUE_DARK },
  unansweredMarker: { borderWidth: 2, borderColor: '#9E9E9E' },
  note: { fontSize: 13, color: MUTED, marginTop: 8 },
  stepName: { fontSize: 14, fontWeight: 'bold' },
  noReply: { fontSize: 12, color: OUTCOME_COLOURS.connectionLost, marginTop: 2 },
  reply: { fontSize: 13, fontFamily: 'monospace', paddingVertical: 3 },
});
