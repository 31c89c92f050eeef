// The history screens: the list of recorded configuration runs with its filters, export and
// clearing, and one run's details (the values sent and the timeline of commands and replies).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import {
  Button,
  Dialog,
  Divider,
  Portal,
  RadioButton,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { HistoryPageState } from './history_page_state';
import type { RootStackParamList } from './navigation';
import {
  commissioningRecord,
  RUN_OUTCOMES,
  type CommissioningEntry,
  type RunOutcome,
} from './tool/commissioning_record';
import { MessageDialog } from './ui/dialogs';
import { InsetScrollView, NavigationBarSpace } from './ui/system_bars';
import { tr } from './wizard/translation';
import { useWizard } from './ui/use_wizard';
import { wizardScreens, type WizardRoute } from './wizard_screens';

export const OUTCOME_COLOURS: Readonly<Record<RunOutcome, string>> = {
  completed: '#2E7D32',
  timedOut: '#E65100',
  connectionLost: '#C62828',
  screenClosed: '#616161',
  refused: '#6A1B9A',
};

/** A model as the history names it: its wizard's title. */
export function modelName(model: string): string {
  return wizardScreens[model as WizardRoute]?.title() ?? model;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An ISO time as the phone's local "YYYY-MM-DD HH:MM:SS", or only "HH:MM:SS". */
export function localTime(iso: string, timeOnly = false): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  if (timeOnly) return clock;
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${clock}`;
}

function outcomeText(entry: CommissioningEntry): string {
  return tr(`history_outcome_${entry.outcome}`);
}

function outcomeDetail(entry: CommissioningEntry): string | undefined {
  if (!entry.outcomeDetail) return undefined;
  if (entry.outcome === 'timedOut') {
    return tr('history_after_command').replace('{command}', entry.outcomeDetail);
  }
  return entry.outcomeDetail;
}

function OutcomeBadge({ outcome, text }: { outcome: RunOutcome; text: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: OUTCOME_COLOURS[outcome] }]}>
      <Text style={styles.badgeText} testID="history-outcome">
        {text}
      </Text>
    </View>
  );
}

/** A filter as a button that opens a dialog of its choices, "All" first. */
function FilterMenu<T extends string>({
  label,
  value,
  choices,
  name,
  onChange,
}: {
  label: string;
  value: T | undefined;
  choices: readonly T[];
  name: (choice: T) => string;
  onChange: (choice: T | undefined) => void;
}) {
  const [open, setOpen] = useState(false);
  const pick = (choice: T | undefined) => {
    setOpen(false);
    onChange(choice);
  };
  const shown = value === undefined ? tr('history_filter_all') : name(value);
  const options: [T | undefined, string][] = [
    [undefined, tr('history_filter_all')],
    ...choices.map((choice): [T, string] => [choice, name(choice)]),
  ];
  return (
    <>
      <Button
        mode="outlined"
        icon="filter-variant"
        compact
        uppercase={false}
        onPress={() => setOpen(true)}
        style={styles.filterButton}
        labelStyle={styles.filterLabel}
        accessibilityLabel={`${label}: ${shown}`}
      >
        {`${label}: ${shown}`}
      </Button>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <Dialog.Title>{label}</Dialog.Title>
          <Dialog.ScrollArea style={styles.choices}>
            <ScrollView>
              {options.map(([choice, text]) => (
                <TouchableRipple
                  key={choice ?? ''}
                  onPress={() => pick(choice)}
                  accessibilityRole="radio"
                  accessibilityLabel={text}
                  accessibilityState={{ checked: choice === value }}
                >
                  <View style={styles.choice}>
                    <RadioButton.Android
                      value={choice ?? ''}
                      status={choice === value ? 'checked' : 'unchecked'}
                      onPress={() => pick(choice)}
                    />
                    <Text style={styles.choiceText}>{text}</Text>
                  </View>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>{tr('history_cancel')}</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

type HistoryProps = NativeStackScreenProps<RootStackParamList, 'HistoryPage'>;

export function HistoryPage({ navigation }: Partial<HistoryProps>) {
  const [history, state] = useWizard(() => new HistoryPageState({ modelName }));
  const visible = history.visible;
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
          icon="export-variant"
          uppercase={false}
          disabled={state.entries.length === 0 || state.exporting}
          onPress={() => void history.export()}
        >
          {tr('history_export')}
        </Button>
        <Button
          mode="text"
          icon="delete-outline"
          uppercase={false}
          disabled={state.entries.length === 0}
          onPress={() => history.askClear()}
        >
          {tr('history_clear')}
        </Button>
      </View>
      <Divider />
      <FlatList
        data={visible}
        keyExtractor={(entry) => entry.id}
        ItemSeparatorComponent={Divider}
        ListFooterComponent={NavigationBarSpace}
        ListEmptyComponent={
          state.loaded ? (
            <Text style={styles.empty}>
              {state.entries.length === 0 ? tr('history_empty') : tr('history_no_match')}
            </Text>
          ) : null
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
        text={tr('history_clear_question').replace('{count}', String(state.entries.length))}
        onDismiss={() => history.cancelClear()}
        actions={[
          { label: tr('history_cancel'), onPress: () => history.cancelClear() },
          { label: tr('history_clear_confirm'), onPress: () => void history.confirmClear() },
        ]}
      />
    </View>
  );
}

function HistoryRow({ entry, onPress }: { entry: CommissioningEntry; onPress: () => void }) {
  const name = modelName(entry.model);
  const identifier = entry.identifier || tr('history_no_identifier');
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${identifier}, ${outcomeText(entry)}`}
      testID="history-row"
    >
      <View style={styles.row}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {name}
          </Text>
          <Text style={styles.rowLine} numberOfLines={1}>
            {identifier}
          </Text>
          <Text style={styles.rowTime}>{localTime(entry.startedAt)}</Text>
        </View>
        <OutcomeBadge outcome={entry.outcome} text={outcomeText(entry)} />
      </View>
    </TouchableRipple>
  );
}

type EntryProps = NativeStackScreenProps<RootStackParamList, 'HistoryEntryPage'>;

export function HistoryEntryPage({ route }: Pick<EntryProps, 'route'>) {
  const id = route.params.id;
  const [entry, setEntry] = useState<CommissioningEntry | null | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void commissioningRecord()
      .list()
      .then(
        (entries) => open && setEntry(entries.find((e) => e.id === id) ?? null),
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
    [tr('history_identifier'), entry.identifier || tr('history_no_identifier')],
    [tr('history_link'), tr(`history_link_${entry.link}`)],
    [tr('history_address'), entry.address || '—'],
    [tr('history_started'), localTime(entry.startedAt)],
    [tr('history_ended'), localTime(entry.endedAt)],
    [tr('history_app_version'), entry.appVersion || '—'],
  ];
  const values = Object.entries(entry.values);
  return (
    <InsetScrollView contentContainerStyle={styles.details}>
      <Text style={styles.detailTitle} accessibilityRole="header">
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
      <Facts rows={facts} />
      <Text style={styles.section} accessibilityRole="header">
        {tr('history_values')}
      </Text>
      {values.length === 0 ? (
        <Text style={styles.muted}>{tr('history_no_values')}</Text>
      ) : (
        <Facts rows={values.map(([name, value]) => [name, value === '' ? '—' : value])} />
      )}
      <Text style={styles.section} accessibilityRole="header">
        {tr('history_timeline')}
      </Text>
      {entry.commands.length === 0 ? (
        <Text style={styles.muted}>{tr('history_no_commands')}</Text>
      ) : (
        entry.commands.map((command, index) => (
          <View key={index} style={styles.step} testID="history-command">
            <View
              style={[
                styles.stepDot,
                { backgroundColor: command.repliedAt ? OUTCOME_COLOURS.completed : '#BDBDBD' },
              ]}
            />
            <View style={styles.rowText}>
              <Text style={styles.stepName}>
                {command.sequence === undefined
                  ? command.name
                  : `${command.name} · ${command.sequence}`}
              </Text>
              <Text style={styles.rowTime}>
                {tr('history_sent_at').replace('{time}', localTime(command.sentAt, true))}
              </Text>
              <Text style={command.repliedAt ? styles.rowTime : styles.noReply}>
                {command.repliedAt
                  ? tr('history_reply_at').replace('{time}', localTime(command.repliedAt, true))
                  : tr('history_no_reply')}
              </Text>
            </View>
          </View>
        ))
      )}
    </InsetScrollView>
  );
}

function Facts({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <View style={styles.facts}>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.fact}>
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
  choice: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 4 },
  choiceText: { fontSize: 15, flexShrink: 1 },
  filterLabel: { fontSize: 13 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  empty: { color: 'grey', textAlign: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowLine: { fontSize: 14, marginTop: 2 },
  rowTime: { fontSize: 12, color: '#757575', marginTop: 2 },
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
  factLabel: { width: 110, color: '#757575', fontSize: 14 },
  factValue: { flex: 1, fontSize: 14 },
  muted: { color: 'grey' },
  step: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  stepDot: { width: 10, height: 10, borderRadius: 5, marginTop: 5, marginRight: 10 },
  stepName: { fontSize: 14, fontWeight: 'bold' },
  noReply: { fontSize: 12, color: OUTCOME_COLOURS.connectionLost, marginTop: 2 },
});
