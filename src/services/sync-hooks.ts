// Where edits start the server sync of their record kind. Until the sync
// service registers (and in tests that leave it out) every start does nothing.
type SyncStart = () => unknown;

const idle: SyncStart = () => undefined;

let billSync: SyncStart = idle;
let categorySync: SyncStart = idle;
let saveMoneySync: SyncStart = idle;
let allSync: SyncStart = idle;
let stopRuns: () => Promise<void> = async () => {};

/** Runs a start without waiting; a failure, even a synchronous one, goes to the start-up guard. */
function launch(start: SyncStart): void {
  void (async () => start())();
}

export const SyncHooks = {
  syncTallyBillData(): void {
    launch(billSync);
  },

  syncTallyCategoryData(): void {
    launch(categorySync);
  },

  syncTallySaveMoneyData(): void {
    launch(saveMoneySync);
  },

  /** Every record kind in turn; the home screen starts it when it opens. */
  syncAllData(): void {
    launch(allSync);
  },

  /** Every record kind in turn, awaited: what a logout uploads before it empties the store. */
  async syncAllNow(): Promise<void> {
    await allSync();
  },

  /**
   * Ends the runs under way and waits for them; the current account's runs
   * write nothing from then on. Logout awaits it before it empties the store.
   */
  stopRuns(): Promise<void> {
    return stopRuns();
  },

  /** Installs the sync's starts; a missing one goes back to doing nothing. */
  set(starts: {
    bill?: SyncStart | null;
    category?: SyncStart | null;
    saveMoney?: SyncStart | null;
    all?: SyncStart | null;
    stop?: (() => Promise<void>) | null;
  }): void {
    if ('bill' in starts) billSync = starts.bill ?? idle;
    if ('category' in starts) categorySync = starts.category ?? idle;
    if ('saveMoney' in starts) saveMoneySync = starts.saveMoney ?? idle;
    if ('all' in starts) allSync = starts.all ?? idle;
    if ('stop' in starts) stopRuns = starts.stop ?? (async () => {});
  },

  reset(): void {
    billSync = idle;
    categorySync = idle;
    saveMoneySync = idle;
    allSync = idle;
    stopRuns = async () => {};
  },
};
