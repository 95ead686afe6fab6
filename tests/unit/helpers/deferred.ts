// Steps that stay pending until the test lets them go, with a log of what started
// before what ended: an order test built on it fails when the steps run all at once.

const turn = () => new Promise<void>((r) => setTimeout(r, 0));

export class DeferredSteps {
  /** "start name" and "end name", in the order they happened. */
  readonly log: string[] = [];
  private pending: { name: string; release: () => void }[] = [];

  /** A step that starts now and ends when `drain` lets it go, resolving `value`. */
  step<T>(name: string, value?: T): Promise<T> {
    this.log.push("start " + name);
    return new Promise<T>((resolve) => {
      this.pending.push({
        name,
        release: () => {
          this.log.push("end " + name);
          resolve(value as T);
        },
      });
    });
  }

  /** Lets the pending steps go one at a time, the latest started first, until none is
   *  left: steps run one after another log start/end pairs, steps run together log
   *  every start before the first end. */
  async drain(): Promise<void> {
    for (;;) {
      await turn();
      await turn();
      const next = this.pending.pop();
      if (!next) return;
      next.release();
    }
  }
}

/** The log that steps run strictly one after another would leave. */
export const oneAfterAnother = (names: string[]): string[] => names.flatMap((n) => ["start " + n, "end " + n]);
