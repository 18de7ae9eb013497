import type { PageCoordination } from '../types';
import { LockTable, runLocked } from './locks';

/**
 * Coordination within one process (the phones, and the web where the browser lacks
 * Web Locks): the locks are the process's own, the revision changes only by `bump`,
 * and nothing is published, as there is no other page.
 */
export class InProcessCoordination implements PageCoordination {
  private readonly locks = new LockTable();
  private readonly revisions = new Map<string, number>();

  async exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return (await runLocked(this.locks, name, task))!.value;
  }

  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null> {
    return runLocked(this.locks, name, task, { ifAvailable: true });
  }

  holdShared(name: string): () => void {
    let release: (() => void) | null = null;
    let wanted = true;
    void this.locks.acquire(name, 'shared').then((granted) => {
      if (wanted) release = granted;
      else granted?.();
    });
    return () => {
      wanted = false;
      release?.();
    };
  }

  async holders(name: string): Promise<number> {
    return this.locks.holders(name);
  }

  revision(name: string): string {
    return String(this.revisions.get(name) ?? 0);
  }

  bump(name: string): void {
    this.revisions.set(name, (this.revisions.get(name) ?? 0) + 1);
  }

  publish(): void {
    // No other page.
  }

  subscribe(): () => void {
    return () => undefined;
  }
}
