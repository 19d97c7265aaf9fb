import { debugLog } from '../platform/logger';
import { ApiService, type SettingsRecord } from '../services/api';
import { Store } from './store';

export type { SettingsRecord };

/**
 * The store's run-time settings (the payment key and mode, the fees, the payout minimum, the support
 * contacts), asked for once and shared by every screen that reads them. A failed answer leaves the
 * record there was, says what went wrong in `error`, and the next `load` asks again.
 */
export class StoreSettings extends Store {
  /** The last record the backend answered; null until one arrives. */
  record: SettingsRecord | null = null;
  /** What the latest request failed with; null while it is on its way and once one succeeds. */
  error: unknown = null;
  private asking: Promise<void> | null = null;
  // Each request gets its own number: an answer that a later refresh overtook changes nothing.
  private generation = 0;

  constructor(private readonly fetchRecord: () => Promise<SettingsRecord> = () => ApiService.getSettings()) {
    super();
  }

  /** True while a request is on its way. */
  get loading(): boolean {
    return this.asking !== null;
  }

  // Bound, so that a screen can hand them on as they are and list them among a hook's dependencies.
  /** Asks unless the record is here or on its way; settles once there is an answer (or a failure). */
  readonly load = (): Promise<void> => {
    if (this.asking) return this.asking;
    if (this.record !== null) return Promise.resolve();
    return this.refresh();
  };

  /** Asks the backend again, whatever is held; the record held stays on show until the answer. */
  readonly refresh = (): Promise<void> => {
    const generation = ++this.generation;
    const asking = this.fetchRecord().then(
      (record) => {
        if (generation !== this.generation) return;
        this.record = record;
        this.error = null;
      },
      (error: unknown) => {
        debugLog('Settings Fetch Error: ', error);
        if (generation !== this.generation) return;
        this.error = error;
      },
    );
    const settled = asking.then(() => {
      if (this.asking === settled) this.asking = null;
      this.notifyListeners();
    });
    this.asking = settled;
    this.error = null;
    this.notifyListeners();
    return settled;
  };
}
