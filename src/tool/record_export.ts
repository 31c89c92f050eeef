// The commissioning record's exports for a support desk: a CSV and a JSON file holding the same
// entries under the same names. The model goes by its title and its route, each value under the
// label its field had on screen (the JSON adds the field's internal name), times in UTC with
// their "Z". A CSV cell never starts a formula: a text from a gateway is data, not a command.
import {
  entryReplies,
  type CommissioningEntry,
  type RecordedCommand,
} from './commissioning_record';

/** How the exports name what an entry holds by its internal names. */
export interface ExportNames {
  /** The model's title (its wizard's title). */
  model(route: string): string;
  /** The label a value's field has on the model's screen. */
  field(route: string, name: string): string;
}

const PLAIN_NAMES: ExportNames = { model: (route) => route, field: (_route, name) => name };

export const EXPORT_COLUMNS = [
  'id',
  'started',
  'ended',
  'model',
  'route',
  'gateway',
  'link',
  'identifier',
  'deviceName',
  'firmware',
  'address',
  'outcome',
  'detail',
  'values',
  'commands',
  'replies',
  'appVersion',
  'cut',
] as const;

export interface ExportedValue {
  label: string;
  name: string;
  value: string;
}

export interface ExportedCommand {
  name: string;
  sequence?: number;
  sent: string;
  /** Absent when no reply came. */
  replied?: string;
}

/** One entry as both files give it, member by member in the order of `EXPORT_COLUMNS`. */
export interface ExportedEntry {
  id: string;
  started: string;
  ended: string;
  model: string;
  route: string;
  /** "simulated" or "real"; empty when the store could not tell. */
  gateway: string;
  link: string;
  /** MAC, Id or device id. */
  identifier: string;
  /** The name a BLE device advertised. */
  deviceName: string;
  /** The gateway's firmware version, as a reply told it. */
  firmware: string;
  address: string;
  outcome: string;
  detail: string;
  values: ExportedValue[];
  commands: ExportedCommand[];
  replies: unknown[];
  appVersion: string;
  /** The texts cut to their bound. */
  cut: string[];
}

export function exportedEntry(
  entry: CommissioningEntry,
  names: ExportNames = PLAIN_NAMES,
): ExportedEntry {
  return {
    id: entry.id,
    started: entry.startedAt,
    ended: entry.endedAt,
    model: names.model(entry.model),
    route: entry.model,
    gateway: entry.gateway ?? '',
    link: entry.link,
    identifier: entry.identifier,
    deviceName: entry.deviceName ?? '',
    firmware: entry.gatewayVersion ?? '',
    address: entry.address,
    outcome: entry.outcome,
    detail: entry.outcomeDetail ?? '',
    values: Object.entries(entry.values).map(([name, value]) => ({
      label: names.field(entry.model, name),
      name,
      value,
    })),
    commands: entry.commands.map(exportedCommand),
    replies: [...entryReplies(entry)],
    appVersion: entry.appVersion,
    cut: entry.cut ?? [],
  };
}

function exportedCommand(command: RecordedCommand): ExportedCommand {
  return {
    name: command.name,
    ...(command.sequence === undefined ? {} : { sequence: command.sequence }),
    sent: command.sentAt,
    ...(command.repliedAt === undefined ? {} : { replied: command.repliedAt }),
  };
}

// ---- CSV ----

// C0 controls but tab, CR and LF; DEL; C1 controls.
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
// What makes a spreadsheet read a cell as a formula (or shift it into one).
const FORMULA_START = /^[=+\-@\t\r\n]/;

/**
 * One CSV cell: control characters dropped, a leading `=`, `+`, `-`, `@`, tab, CR or LF
 * neutralised with a `'` in front, and quoted when it holds a quote, comma or line break.
 */
export function csvCell(text: string): string {
  let cell = text.replace(CONTROL, '');
  if (FORMULA_START.test(cell)) cell = `'${cell}`;
  return /[",\r\n]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** A command in one cell: "name#sequence", when it went out and when its reply came. */
function commandCell(command: ExportedCommand): string {
  const name =
    command.sequence === undefined ? command.name : `${command.name}#${command.sequence}`;
  const reply = command.replied === undefined ? 'no reply' : `replied ${command.replied}`;
  return `${name} sent ${command.sent} ${reply}`;
}

/** A reply the run kept, as its sequence (when it has one) and its text (else its JSON). */
export function replyParts(reply: unknown): { sequence?: number; text: string } {
  if (typeof reply === 'string') return { text: reply };
  if (reply !== null && typeof reply === 'object') {
    const { sequence, text } = reply as { sequence?: unknown; text?: unknown };
    if (typeof text === 'string') {
      return typeof sequence === 'number' ? { sequence, text } : { text };
    }
  }
  return { text: JSON.stringify(reply) ?? '' };
}

/** A reply in one cell: "#sequence text". */
function replyCell(reply: unknown): string {
  const { sequence, text } = replyParts(reply);
  return sequence === undefined ? text : `#${sequence} ${text}`;
}

function csvFields(entry: ExportedEntry): string[] {
  return EXPORT_COLUMNS.map((column) => {
    switch (column) {
      case 'values':
        return entry.values.map(({ label, value }) => `${label}=${value}`).join('; ');
      case 'commands':
        return entry.commands.map(commandCell).join(' | ');
      case 'replies':
        return entry.replies.map(replyCell).join(' | ');
      case 'cut':
        return entry.cut.join(', ');
      default:
        return entry[column];
    }
  });
}

/**
 * The entries as CSV: the header of `EXPORT_COLUMNS`, then one line per entry in the order
 * given. Values are "label=value" joined by "; ", commands and replies by " | ".
 */
export function recordCsv(
  entries: readonly CommissioningEntry[],
  names: ExportNames = PLAIN_NAMES,
): string {
  const lines = [EXPORT_COLUMNS.join(',')];
  for (const entry of entries) {
    lines.push(csvFields(exportedEntry(entry, names)).map(csvCell).join(','));
  }
  return lines.join('\r\n') + '\r\n';
}

/** The entries as JSON, in the order given; `filter` says what the screen's filters were. */
export function recordJson(
  entries: readonly CommissioningEntry[],
  names: ExportNames = PLAIN_NAMES,
  filter: { model?: string; outcome?: string } = {},
): string {
  const exported = entries.map((entry) => exportedEntry(entry, names));
  return JSON.stringify({ filter, count: exported.length, entries: exported }, null, 2) + '\n';
}

/** The two files' names: "commissioning-history", and what the filter kept when one is set. */
export function exportFileNames(filter: { model?: string; outcome?: string } = {}): {
  csv: string;
  json: string;
} {
  const parts = [filter.model, filter.outcome].filter((part): part is string => !!part);
  const base =
    parts.length === 0
      ? 'commissioning-history'
      : `commissioning-history-filtered-${parts.map((p) => p.replace(/[^A-Za-z0-9]+/g, '-')).join('-')}`;
  return { csv: `${base}.csv`, json: `${base}.json` };
}
