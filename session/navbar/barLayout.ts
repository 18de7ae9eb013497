import type { LogoutStatus } from '../auth/types';

/** What the navigation bar reads from the store. */
export interface BarState {
  /** The scene on screen (`app.current_view`), empty before the first scene. */
  currentView: string;
  online: boolean;
  /** `sample.status_sync`: `running` while the upload run works. */
  statusSync: string;
  logoutStatus: LogoutStatus;
}

/** What the navigation bar shows. */
export interface BarLayout {
  /** The back control at the left edge. */
  back: boolean;
  /** Where the mark sits: centred beside a back control, else at the left. */
  mark: 'centre' | 'left';
  /** The offline mark, before the logout control. */
  offline: boolean;
  /** The turning upload-run mark, drawn over the offline mark's place. */
  uploading: boolean;
  /** The logout control, or in its place the logout's progress. */
  logout: 'control' | 'progress';
}

export function barLayout(state: BarState): BarLayout {
  const back = state.currentView !== '' && state.currentView !== 'samples';
  return {
    back,
    mark: back ? 'centre' : 'left',
    offline: !state.online,
    uploading: state.statusSync === 'running',
    logout: state.logoutStatus === 'unregistering' ? 'progress' : 'control',
  };
}

/**
 * What the back control does on a scene: on the profile and the about screen, each
 * alone in its stack, it returns to the samples tab; elsewhere it goes one scene back.
 */
export function backAction(currentView: string): 'samples_tab' | 'back' {
  return currentView === 'profile' || currentView === 'about_us' ? 'samples_tab' : 'back';
}

/**
 * The confirmation's text before a logout: the question, and when samples that were
 * never uploaded would be set aside, how many wait for the agent's next login.
 */
export function logoutMessage(
  unsent: number,
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  const question = t('general:sure_logout');
  if (unsent <= 0) return question;
  const kept = unsent === 1 ? t('general:logout_kept_one') : t('general:logout_kept', { count: unsent });
  return `${question}\n\n${kept}`;
}
