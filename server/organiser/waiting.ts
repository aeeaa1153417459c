/** How often a held feed call looks for something new: cheap, and soon enough for a live view. */
export const LOOK_EVERY_MS = 1000;

/**
 * Calls held open until something is new (a long poll): each looks again every
 * `LOOK_EVERY_MS`, which reads what any server process committed. Closing ends
 * every wait at once, so that a server stopping does not wait for them.
 */
export class HeldCalls {
  private readonly wakers = new Set<() => void>();
  private closed = false;

  /**
   * `look` until it finds something (not undefined), `seconds` have passed, the
   * client has gone (`gone`) or the server closes; the last look's result.
   */
  async hold<T>(seconds: number, gone: AbortSignal, look: () => Promise<T | undefined>): Promise<T | undefined> {
    const until = Date.now() + seconds * 1000;
    for (;;) {
      const found = await look();
      const left = until - Date.now();
      if (found !== undefined || left <= 0 || gone.aborted || this.closed) return found;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          gone.removeEventListener('abort', wake);
          this.wakers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(LOOK_EVERY_MS, left));
        gone.addEventListener('abort', wake);
        this.wakers.add(wake);
      });
      if (this.ended(gone)) return undefined;
    }
  }

  /** Looked at after a wait, when the client or the server may have gone meanwhile. */
  private ended(gone: AbortSignal): boolean {
    return gone.aborted || this.closed;
  }

  close(): void {
    this.closed = true;
    for (const wake of [...this.wakers]) wake();
  }
}
