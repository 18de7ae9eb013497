/** The kinds of alert the banner shows. */
export type AlertType = 'error' | 'success' | 'warn' | 'info';

/** What screens can do with the banner. */
export interface DropDownHandle {
  /** Shows the banner; a banner already shown is replaced. */
  alertWithType(type: AlertType, title: string, message: string): void;
  /** Closes the banner now, if shown. */
  closeAction(): void;
}

/** The last alert raised while no banner was mounted; shown as soon as one is. */
let waiting: [AlertType, string, string] | null = null;

/** Stands in until the banner exists: keeps the latest alert (a later one replaces it, as on the banner). */
const detached: DropDownHandle = {
  alertWithType: (type, title, message) => {
    waiting = [type, title, message];
  },
  closeAction: () => {
    waiting = null;
  },
};

let current: DropDownHandle | null = null;

/** Keeps the banner instance; called once when the banner is created (null when it goes). */
export function setDropDown(instance: DropDownHandle | null): void {
  current = instance;
  if (instance && waiting) {
    const [type, title, message] = waiting;
    waiting = null;
    instance.alertWithType(type, title, message);
  }
}

/** The banner instance; a handle that drops alerts while no banner is mounted. */
export function getDropDown(): DropDownHandle {
  return current ?? detached;
}

/** Whether a banner has been handed over. */
export function hasDropDown(): boolean {
  return current !== null;
}
