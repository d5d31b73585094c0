// The one slot for work that changes Windows as a whole: an optimisation run
// or "Restore Everything". Whoever finds it taken answers at once and changes
// nothing; the slot is released however the work ends.

export type ExclusiveWorkKind = 'optimization' | 'restore';

export class ExclusiveWork {
  private holder: ExclusiveWorkKind | null = null;

  /** What holds the slot now, if anything. */
  get busy(): ExclusiveWorkKind | null {
    return this.holder;
  }

  /** Takes the slot, or answers null when it is taken; the release may be called more than once. */
  tryAcquire(kind: ExclusiveWorkKind): (() => void) | null {
    if (this.holder !== null) return null;
    this.holder = kind;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holder = null;
    };
  }

  /** Runs the work in the slot, or answers `whenBusy` with the holder when it is taken. */
  async run<T>(kind: ExclusiveWorkKind, work: () => Promise<T>, whenBusy: (holder: ExclusiveWorkKind) => T): Promise<T> {
    const release = this.tryAcquire(kind);
    if (!release) return whenBusy(this.holder!);
    try {
      return await work();
    } finally {
      release();
    }
  }
}
