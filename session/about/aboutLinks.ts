import type { AboutLinks } from '../../app/constants/config';
import type { PlatformName } from '../../core/platform/types';
import type { AppThunk } from '../../core/store/types';

/** What the about screen's rows and the maker's name open. */
export type AboutTarget = 'website' | 'terms' | 'rate' | 'suggestions' | 'tessaro';

/**
 * The link of an element of the about screen: the rating row opens the store of the
 * phone's platform, the App Store on iOS and Google Play elsewhere (the web too).
 */
export function aboutLink(target: AboutTarget, about: AboutLinks, platform: PlatformName): string {
  if (target === 'rate') return platform === 'ios' ? about.appstore : about.playstore;
  return about[target];
}

/**
 * Opens the element's link directly (on the web, in a new tab). Resolves whether it
 * opened; it never fails. No application is asked first whether it can open the
 * address: recent Android versions answer no unless the app declares every kind of
 * address it may open.
 */
export const openAboutLink =
  (target: AboutTarget): AppThunk<Promise<boolean>> =>
  (_dispatch, _getState, services) => {
    const url = aboutLink(target, services.config.about, services.device.platform());
    // Called at once, within the press: a browser opens a new tab only then.
    return services.links.open(url).then(
      () => true,
      () => false,
    );
  };
