/**
 * Named locks inside one page or process: exclusive (one holder) or shared (any number
 * of shared holders, no exclusive one), granted in the order asked, so that a waiting
 * exclusive taker is not starved by shared holders arriving after it.
 */
type Mode = 'exclusive' | 'shared';

interface Waiter {
  mode: Mode;
  grant: () => void;
}

interface LockState {
  mode: Mode;
  holders: number;
  queue: Waiter[];
}

export class LockTable {
  private readonly locks = new Map<string, LockState>();

  /**
   * Acquires the lock and answers the function that releases it (calling it twice
   * releases once). With `ifAvailable`, answers null at once when it cannot be granted now.
   */
  acquire(name: string, mode: Mode, options: { ifAvailable?: boolean } = {}): Promise<(() => void) | null> {
    const state = this.locks.get(name) ?? { mode, holders: 0, queue: [] };
    this.locks.set(name, state);
    const free = state.holders === 0 && state.queue.length === 0;
    const joins = mode === 'shared' && state.mode === 'shared' && state.queue.length === 0;
    if (free || joins) {
      state.mode = mode;
      state.holders += 1;
      return Promise.resolve(this.releaser(name));
    }
    if (options.ifAvailable) return Promise.resolve(null);
    return new Promise((resolve) => {
      state.queue.push({ mode, grant: () => resolve(this.releaser(name)) });
    });
  }

  /** How many holders have the lock now. */
  holders(name: string): number {
    return this.locks.get(name)?.holders ?? 0;
  }

  private releaser(name: string): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release(name);
    };
  }

  private release(name: string) {
    const state = this.locks.get(name);
    if (!state) return;
    state.holders -= 1;
    if (state.holders > 0) return;
    const next = state.queue.shift();
    if (!next) {
      this.locks.delete(name);
      return;
    }
    state.mode = next.mode;
    state.holders = 1;
    next.grant();
    // Shared takers queued right behind a shared one come in together.
    while (next.mode === 'shared' && state.queue[0]?.mode === 'shared') {
      state.holders += 1;
      state.queue.shift()!.grant();
    }
  }
}

/** Runs `task` while holding a lock of the table; the lock is released however the task ends. */
export async function runLocked<T>(
  table: LockTable,
  name: string,
  task: () => Promise<T>,
  options: { ifAvailable?: boolean } = {},
): Promise<{ value: T } | null> {
  const release = await table.acquire(name, 'exclusive', options);
  if (!release) return null;
  try {
    return { value: await task() };
  } finally {
    release();
  }
}
