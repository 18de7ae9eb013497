import { registerRootComponent } from 'expo';
import { startApp } from './core/platform/appStart';

// Start-up order: language, configuration, store, then the root component. The app's modules
// are required inside the start, not imported, so that on the web they are evaluated in the
// start's own task, after the libraries' (core/platform/appStart).
startApp(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { bootstrap } = require('./core/bootstrap') as typeof import('./core/bootstrap');
  registerRootComponent(bootstrap());
});
