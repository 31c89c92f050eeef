// The history screen's state: the commissioning record's entries, newest first, filtered by
// model and outcome; the export of every entry as a CSV and a JSON file; clearing the record
// after a confirmation. It follows the record, so a run that ends while the screen is open
// shows at once.
import { platform } from './platform';
import {
  commissioningRecord,
  recordCsv,
  recordJson,
  type CommissioningEntry,
  type RunOutcome,
} from './tool/commissioning_record';
import { consoleLine } from './tool/console';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { WizardState } from './wizard/wizard_state';

export const EXPORT_CSV_NAME = 'commissioning-history.csv';
export const EXPORT_JSON_NAME = 'commissioning-history.json';

export interface HistoryState {
  entries: readonly CommissioningEntry[];
  loaded: boolean;
  model?: string;
  outcome?: RunOutcome;
  clearAsked: boolean;
  exporting: boolean;
}

export interface HistoryOptions {
  /** The name a model is shown and exported under. */
  modelName?: (model: string) => string;
}

export class HistoryPageState extends WizardState<HistoryState> {
  private offRecord: (() => void) | undefined;

  constructor(private readonly options: HistoryOptions = {}) {
    super({ entries: [], loaded: false, clearAsked: false, exporting: false });
  }

  override async open(): Promise<void> {
    const record = commissioningRecord();
    this.offRecord = record.subscribe(() => void this.reload());
    await this.reload();
  }

  private async reload(): Promise<void> {
    try {
      const entries = await commissioningRecord().list();
      this.setState({ entries, loaded: true });
    } catch (error) {
      consoleLine('Failed to read the commissioning record: ', error);
      this.setState({ loaded: true });
    }
  }

  modelName(model: string): string {
    return this.options.modelName?.(model) ?? model;
  }

  /** The entries the filters let through, newest first. */
  get visible(): readonly CommissioningEntry[] {
    const { entries, model, outcome } = this.state;
    return entries.filter(
      (entry) =>
        (model === undefined || entry.model === model) &&
        (outcome === undefined || entry.outcome === outcome),
    );
  }

  /** The models that have entries, for the model filter. */
  get models(): readonly string[] {
    return [...new Set(this.state.entries.map((entry) => entry.model))];
  }

  setModelFilter(model: string | undefined): void {
    this.setState({ model });
  }

  setOutcomeFilter(outcome: RunOutcome | undefined): void {
    this.setState({ outcome });
  }

  /** Offers every entry as CSV and JSON, whatever the filters show. */
  async export(): Promise<void> {
    if (this.state.exporting) return;
    this.setState({ exporting: true });
    const entries = this.state.entries;
    try {
      await platform().fileExport.exportFiles([
        {
          name: EXPORT_CSV_NAME,
          mimeType: 'text/csv',
          text: recordCsv(entries, (model) => this.modelName(model)),
        },
        { name: EXPORT_JSON_NAME, mimeType: 'application/json', text: recordJson(entries) },
      ]);
    } catch (error) {
      consoleLine('Export failed: ', error);
      if (!this.closed) showToast(tr('history_export_failed'), { position: 'bottom' });
    } finally {
      this.setState({ exporting: false });
    }
  }

  askClear(): void {
    this.setState({ clearAsked: true });
  }

  cancelClear(): void {
    this.setState({ clearAsked: false });
  }

  async confirmClear(): Promise<void> {
    this.setState({ clearAsked: false, model: undefined, outcome: undefined });
    try {
      await commissioningRecord().clear();
    } catch (error) {
      consoleLine('Failed to clear the commissioning record: ', error);
    }
  }

  protected override release(): void {
    this.offRecord?.();
  }
}
