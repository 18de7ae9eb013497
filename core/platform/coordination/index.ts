import type { PageCoordination } from '../types';
import { InProcessCoordination } from './inProcess';

const PREFIX = 'granvel.';
const CHANNEL = 'granvel';

interface Envelope {
  topic: string;
  message: unknown;
}

/** A new token, different from every one before in any page. */
function freshToken(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/**
 * The browser's pages of the app on one origin. Locks are Web Locks (`navigator.locks`),
 * which the browser releases when a page closes or crashes; revisions live in
 * localStorage, which every page reads at once; messages go through a BroadcastChannel.
 * Where Web Locks are missing, the locks hold within the page only.
 */
export class BrowserPageCoordination implements PageCoordination {
  private readonly local = new InProcessCoordination();
  private readonly channel: BroadcastChannel | null;
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(
    private readonly locks: LockManager | undefined = typeof navigator !== 'undefined'
      ? navigator.locks
      : undefined,
    private readonly storage: Storage | undefined = typeof localStorage !== 'undefined'
      ? localStorage
      : undefined,
  ) {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<Envelope>) => {
        const { topic, message } = event.data ?? {};
        for (const listener of this.listeners.get(topic) ?? []) listener(message);
      };
    }
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.local.exclusive(name, task);
    return this.locks.request(PREFIX + name, { mode: 'exclusive' }, () => task()) as Promise<T>;
  }

  tryExclusive<T>(name: string, task: () => Promise<T>): Promise<{ value: T } | null> {
    if (!this.locks) return this.local.tryExclusive(name, task);
    return this.locks.request(
      PREFIX + name,
      { mode: 'exclusive', ifAvailable: true },
      async (lock): Promise<{ value: T } | null> => (lock ? { value: await task() } : null),
    ) as unknown as Promise<{ value: T } | null>;
  }

  holdShared(name: string): () => void {
    if (!this.locks) return this.local.holdShared(name);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    void this.locks.request(PREFIX + name, { mode: 'shared' }, () => held).catch(() => undefined);
    return () => release();
  }

  revision(name: string): string {
    if (!this.storage) return freshToken();
    try {
      return this.storage.getItem(PREFIX + name) ?? '';
    } catch {
      // Storage refused (a private mode): never trust what was kept.
      return freshToken();
    }
  }

  bump(name: string): void {
    try {
      this.storage?.setItem(PREFIX + name, freshToken());
    } catch {
      // See revision().
    }
  }

  publish(topic: string, message: unknown): void {
    try {
      this.channel?.postMessage({ topic, message } satisfies Envelope);
    } catch {
      // A closed channel: nobody to tell.
    }
  }

  subscribe(topic: string, listener: (message: unknown) => void): () => void {
    const set = this.listeners.get(topic) ?? new Set();
    set.add(listener);
    this.listeners.set(topic, set);
    return () => set.delete(listener);
  }
}

export function createPageCoordination(): PageCoordination {
  return new BrowserPageCoordination();
}
