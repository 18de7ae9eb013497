import type { Reachability, ReachabilityReport, TimerHandle } from '../types';

export interface WebReachabilityOptions {
  /** The browser's own view: false means certainly offline. */
  isOnline(): boolean;
  addEventListener(type: 'online' | 'offline', handler: () => void): void;
  removeEventListener(type: 'online' | 'offline', handler: () => void): void;
  /** Whether the app's server answers its health request. */
  ping(): Promise<boolean>;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** How often the server is asked again while the browser says online. */
  recheckMs?: number;
}

/** While the browser says online, the server is asked again this often. */
export const RECHECK_MS = 30_000;
/** A health request without an answer after this long counts as unreachable. */
export const PING_TIMEOUT_MS = 5_000;

/**
 * Reachability in the browser. `navigator.onLine` false is taken at its word
 * (reported as not reachable at once); true only means a network is there, so it is
 * confirmed by a light request to the app's own server, on start, on every "online"
 * event and then every `recheckMs` while online. Listeners hear the first finding and
 * then each change.
 */
export class WebReachability implements Reachability {
  private readonly listeners = new Set<(report: ReachabilityReport) => void>();
  private last: boolean | null = null;
  private round = 0;
  private timer: TimerHandle | null = null;
  private readonly recheckMs: number;

  constructor(private readonly options: WebReachabilityOptions) {
    this.recheckMs = options.recheckMs ?? RECHECK_MS;
  }

  subscribe(listener: (report: ReachabilityReport) => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    else if (this.last !== null) listener({ isInternetReachable: this.last });
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) this.stop();
    };
  }

  private readonly onOnline = () => {
    void this.check();
  };

  private readonly onOffline = () => {
    this.round += 1;
    this.cancelTimer();
    this.report(false);
  };

  private start() {
    this.last = null;
    this.options.addEventListener('online', this.onOnline);
    this.options.addEventListener('offline', this.onOffline);
    void this.check();
  }

  private stop() {
    this.round += 1;
    this.cancelTimer();
    this.options.removeEventListener('online', this.onOnline);
    this.options.removeEventListener('offline', this.onOffline);
  }

  private async check() {
    const round = ++this.round;
    this.cancelTimer();
    if (!this.options.isOnline()) {
      this.report(false);
      return;
    }
    let reachable: boolean;
    try {
      reachable = await this.options.ping();
    } catch {
      reachable = false;
    }
    // A later event or an unsubscribe has overtaken this check.
    if (round !== this.round) return;
    this.report(reachable && this.options.isOnline());
    this.timer = this.options.setTimeout(() => {
      this.timer = null;
      void this.check();
    }, this.recheckMs);
  }

  private cancelTimer() {
    if (this.timer !== null) {
      this.options.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private report(reachable: boolean) {
    if (reachable === this.last) return;
    this.last = reachable;
    for (const listener of [...this.listeners]) listener({ isInternetReachable: reachable });
  }
}

/** Asks `url` once; true when the server answered with a success status in time. */
export async function pingUrl(url: string, timeoutMs: number = PING_TIMEOUT_MS): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await fetch(url, { method: 'GET', cache: 'no-store', signal: controller.signal });
    return answer.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
