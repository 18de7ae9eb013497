/**
 * Runs the app's start in a task of its own, after the one that evaluates the libraries the
 * entry imports (React DOM, react-native-web's app registry, Expo's runtime). On a phone's
 * processor the page's start was one long task of about 300 ms, in which the page could not
 * answer a tap; split, it is two of about half that each.
 */
export function startApp(start: () => void): void {
  setTimeout(start, 0);
}
