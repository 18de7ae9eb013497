import { API_PREFIX } from '../../session/contract';
import { buildSettings, type BuildSettings } from './buildSettings';

export interface AboutLinks {
  website: string;
  terms: string;
  playstore: string;
  appstore: string;
  suggestions: string;
  tessaro: string;
}

/** Built once at start-up from the bundle identifier; never changes afterwards. */
export interface Config {
  /** Base URL of the REST interface; ends in "/api/v1". */
  url: string;
  /** Company code sent with every login. */
  company: string;
  about: AboutLinks;
  /** When on, login and refresh answer from the access fixture instead of the server. */
  hardcode: boolean;
}

export interface ConfigContext {
  /** The app's bundle identifier; null on the web. */
  bundleIdentifier: string | null;
  /** The page's own origin on the web ("http://localhost:8080"); undefined on phones. */
  webOrigin?: string;
}

/** Chooses the configuration by bundle identifier (development values otherwise). */
export function chooseConfig(context: ConfigContext, settings: BuildSettings = buildSettings): Config {
  const { links } = settings;
  let url = settings.developmentUrl;
  if (context.bundleIdentifier === null && context.webOrigin !== undefined) {
    url = settings.webUrl ?? `${context.webOrigin.replace(/\/+$/, '')}${API_PREFIX}`;
  }
  const config: Config = {
    url,
    company: settings.company,
    about: {
      website: links.website,
      terms: links.terms,
      playstore: links.developmentPlaystore,
      appstore: links.developmentAppstore,
      suggestions: links.suggestions,
      tessaro: links.tessaro,
    },
    hardcode: false,
  };
  if (context.bundleIdentifier === settings.productionBundleId) {
    config.url = settings.productionUrl;
    config.about.playstore = links.productionPlaystore;
    config.about.appstore = links.productionAppstore;
  } else if (context.bundleIdentifier === settings.sandboxBundleId) {
    config.url = settings.sandboxUrl;
    config.about.playstore = links.sandboxPlaystore;
    config.about.appstore = links.sandboxAppstore;
  }
  return config;
}
