// Effects that must run as the bundle loads, whatever the app draws first: on phones the
// launch screen held until the root view hides it, and the background upload task defined
// (the system may start the app for that task alone). Bare imports, so never deferred.
import './core/platform/splash';
import './core/platform/background';
import { registerRootComponent } from 'expo';
import { bootstrap } from './core/bootstrap';

// Start-up order: language, configuration, store, then the root component.
registerRootComponent(bootstrap());
