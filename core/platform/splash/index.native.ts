import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from '../types';

// Keep the launch screen up until the root view hides it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const splash: Splash = {
  hide: () => {
    SplashScreen.hideAsync().catch(() => undefined);
  },
};
