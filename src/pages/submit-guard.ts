/**
 * Lets a submit control start its work once at a time: a fast double click or Enter pressed
 * twice, while the first press's request (or sheet) is still under way, does nothing. Each
 * screen keeps one per control, or one for all of its controls when they must not overlap.
 */
export class SubmitGuard {
  private running = false;
  /** Counts the submits started, so that a late `done` of an earlier one releases nothing. */
  private runs = 0;

  /** Whether a submit has started and not yet ended. */
  get busy(): boolean {
    return this.running;
  }

  /**
   * Runs `work` unless a submit is under way. `work` calls `done` once what it started has ended
   * (or when it sent nothing), so that the control works again; a screen that leaves itself
   * after a success need not call it. Calling `done` more than once does nothing more.
   */
  start(work: (done: () => void) => void): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.runs;
    const done = () => {
      if (run === this.runs) this.running = false;
    };
    try {
      work(done);
    } catch (error) {
      done();
      throw error;
    }
  }

  /** Lets the control work again, whatever is under way (a screen shown afresh). */
  reset(): void {
    this.runs++;
    this.running = false;
  }
}
