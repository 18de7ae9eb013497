/**
 * The accessible name of a modal window: on the web the modal is a dialog, and a
 * dialog needs a name (the props are passed to it as they are; phones ignore them).
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
