// A SAVE runs once at a time: a tap that comes while the same SAVE is still under way (its confirm
// open, its writes running) does nothing, so quick taps cannot store a record twice.

export class SaveGuard {
  private readonly busy = new Set<string>();

  /**
   * Runs `save` unless the SAVE named `strKey` is under way; resolves with its result, or with
   * undefined for a tap that did nothing. The SAVE is free again once `save` has settled.
   */
  async run<T>(strKey: string, save: () => Promise<T>): Promise<T | undefined> {
    if (this.busy.has(strKey)) return undefined;
    this.busy.add(strKey);
    try {
      return await save();
    } finally {
      this.busy.delete(strKey);
    }
  }

  /** Whether the SAVE named `strKey` is under way. */
  isBusy(strKey: string): boolean {
    return this.busy.has(strKey);
  }
}
