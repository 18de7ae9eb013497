/**
 * The video compressions under way, per set of services (one in the app), counted by
 * the video's `uri` as it was when its compression started. The quality step starts
 * them in the background; the save reads them to tell a video that is still being
 * compressed from one left `pending` with nothing working on it.
 */
const runningCompressions = new WeakMap<object, Map<string, number>>();

function runningFor(services: object): Map<string, number> {
  let running = runningCompressions.get(services);
  if (!running) {
    running = new Map();
    runningCompressions.set(services, running);
  }
  return running;
}

/** Whether a compression is still working on this video. */
export function isCompressionRunning(services: object, uri: string): boolean {
  return (runningCompressions.get(services)?.get(uri) ?? 0) > 0;
}

/** Counts a compression of this video as started (+1) or ended (−1). */
export function markCompression(services: object, uri: string, delta: 1 | -1) {
  const running = runningFor(services);
  const next = (running.get(uri) ?? 0) + delta;
  if (next > 0) running.set(uri, next);
  else running.delete(uri);
}
