// The history screen's state: the commissioning record's entries, newest first, a page at a
// time, filtered by model and outcome (the filters are queries of the record's store); the
// export of the entries the filters show as a CSV and a JSON file; clearing the record after a
// confirmation. It follows the record, so a run that ends while the screen is open shows at once.
import { platform } from './platform';
import { RECORD_PAGE_MAX, type RecordCursor } from './platform/record_store';
import {
  commissioningRecord,
  type CommissioningEntry,
  type RunOutcome,
} from './tool/commissioning_record';
import { consoleLine } from './tool/console';
import { exportFileNames, recordCsv, recordJson, type ExportNames } from './tool/record_export';
import { showToast } from './wizard/toast';
import { tr } from './wizard/translation';
import { ScreenState } from './wizard/screen_state';

/** Entries read at a time for the list. */
export const HISTORY_PAGE_SIZE = 30;
/** How long the line saying what was exported stays up: it names two files. */
const EXPORTED_TOAST_MS = 5000;

export interface HistoryState {
  /** The entries read so far, newest first. */
  entries: readonly CommissioningEntry[];
  /** Where the next page starts; absent when every matching entry is read. */
  next?: RecordCursor;
  /** How many entries the filters let through. */
  total: number;
  /** The models that have entries, for the model filter. */
  models: readonly string[];
  loaded: boolean;
  loadingMore: boolean;
  model?: string;
  outcome?: RunOutcome;
  clearAsked: boolean;
  exporting: boolean;
}

export interface HistoryOptions {
  /** How models and fields are named on screen and in the exports. */
  names?: ExportNames;
}

export class HistoryPageState extends ScreenState<HistoryState> {
  private offRecord: (() => void) | undefined;
  /** Counts the reads from the start, so that a late page of an old filter is dropped. */
  private generation = 0;

  constructor(private readonly options: HistoryOptions = {}) {
    super({
      entries: [],
      total: 0,
      models: [],
      loaded: false,
      loadingMore: false,
      clearAsked: false,
      exporting: false,
    });
  }

  override async open(): Promise<void> {
    this.offRecord = commissioningRecord().subscribe(() => void this.reload());
    await this.reload();
  }

  private get filter() {
    const { model, outcome } = this.state;
    return { ...(model ? { model } : {}), ...(outcome ? { outcome } : {}) };
  }

  /**
   * Reads the list again from the newest entry, as far as it was read (and one more, for a run
   * added meanwhile), at least one page.
   */
  private async reload(): Promise<void> {
    const generation = ++this.generation;
    const wanted = Math.max(HISTORY_PAGE_SIZE, this.state.entries.length + 1);
    try {
      const record = commissioningRecord();
      let page = await record.page({
        filter: this.filter,
        limit: Math.min(wanted, RECORD_PAGE_MAX),
      });
      const entries = [...page.entries];
      while (page.next && entries.length < wanted) {
        page = await record.page({
          filter: this.filter,
          after: page.next,
          limit: Math.min(wanted - entries.length, RECORD_PAGE_MAX),
        });
        entries.push(...page.entries);
      }
      if (generation !== this.generation || this.closed) return;
      this.setState({
        entries,
        next: page.next,
        total: page.total,
        models: page.models,
        loaded: true,
        loadingMore: false,
      });
    } catch (error) {
      consoleLine('Failed to read the commissioning record: ', error);
      if (generation === this.generation) this.setState({ loaded: true, loadingMore: false });
    }
  }

  /** Reads the next page, when there is one and none is being read. */
  async loadMore(): Promise<void> {
    const { next, loadingMore } = this.state;
    if (!next || loadingMore) return;
    const generation = this.generation;
    this.setState({ loadingMore: true });
    try {
      const page = await commissioningRecord().page({
        filter: this.filter,
        after: next,
        limit: HISTORY_PAGE_SIZE,
      });
      if (generation !== this.generation || this.closed) return;
      this.setState({
        entries: [...this.state.entries, ...page.entries],
        next: page.next,
        total: page.total,
        models: page.models,
        loadingMore: false,
      });
    } catch (error) {
      consoleLine('Failed to read the commissioning record: ', error);
      if (generation === this.generation) this.setState({ loadingMore: false });
    }
  }

  modelName(model: string): string {
    return this.options.names?.model(model) ?? model;
  }

  /** The entries the filters let through that have been read, newest first. */
  get visible(): readonly CommissioningEntry[] {
    return this.state.entries;
  }

  get models(): readonly string[] {
    return this.state.models;
  }

  get filtered(): boolean {
    return this.state.model !== undefined || this.state.outcome !== undefined;
  }

  setModelFilter(model: string | undefined): void {
    this.setState({ model, entries: [], next: undefined, loaded: false });
    void this.reload();
  }

  setOutcomeFilter(outcome: RunOutcome | undefined): void {
    this.setState({ outcome, entries: [], next: undefined, loaded: false });
    void this.reload();
  }

  /**
   * Offers the entries the filters let through (all of them, not only those read) as CSV and
   * JSON, under names that say when a filter was set, and tells what was exported.
   */
  async export(): Promise<void> {
    if (this.state.exporting) return;
    this.setState({ exporting: true });
    const filter = this.filter;
    try {
      const entries = await commissioningRecord().all(filter);
      const names = exportFileNames(filter);
      await platform().fileExport.exportFiles([
        { name: names.csv, mimeType: 'text/csv', text: recordCsv(entries, this.options.names) },
        {
          name: names.json,
          mimeType: 'application/json',
          text: recordJson(entries, this.options.names, filter),
        },
      ]);
      consoleLine(`Exported ${entries.length} entries: ${names.csv}, ${names.json}`);
      if (!this.closed) {
        showToast(
          tr('history_exported')
            .replace('{count}', String(entries.length))
            .replace('{files}', `${names.csv}, ${names.json}`),
          { position: 'bottom', durationMs: EXPORTED_TOAST_MS },
        );
      }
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
