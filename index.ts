import { registerRootComponent } from 'expo';
import { bootstrap } from './core/bootstrap';

// Start-up order: language, configuration, store, then the root component.
registerRootComponent(bootstrap());
