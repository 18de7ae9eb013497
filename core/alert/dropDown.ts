/** The kinds of alert the banner shows. */
export type AlertType = 'error' | 'success' | 'warn' | 'info';

/** What screens can do with the banner. */
export interface DropDownHandle {
  /** Shows the banner; a banner already shown is replaced. */
  alertWithType(type: AlertType, title: string, message: string): void;
  /** Closes the banner now, if shown. */
  closeAction(): void;
}

/** Stands in until the banner exists, so that an early alert is dropped instead of crashing. */
const detached: DropDownHandle = {
  alertWithType: () => undefined,
  closeAction: () => undefined,
};

let current: DropDownHandle | null = null;

/** Keeps the banner instance; called once when the banner is created (null when it goes). */
export function setDropDown(instance: DropDownHandle | null): void {
  current = instance;
}

/** The banner instance; a handle that drops alerts while no banner is mounted. */
export function getDropDown(): DropDownHandle {
  return current ?? detached;
}

/** Whether a banner has been handed over. */
export function hasDropDown(): boolean {
  return current !== null;
}
