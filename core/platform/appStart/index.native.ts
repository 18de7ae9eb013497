/**
 * Phones: the root component is registered while the bundle loads, as the native side asks
 * for it as soon as the bundle has run.
 */
export function startApp(start: () => void): void {
  start();
}
