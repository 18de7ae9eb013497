import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from '../types';

/** Reachability on phones: NetInfo's `isInternetReachable` (null while not known). */
export function createReachability(_apiBaseUrl?: string): Reachability {
  return {
    subscribe(listener) {
      return NetInfo.addEventListener((state) => {
        listener({ isInternetReachable: state.isInternetReachable ?? null });
      });
    },
  };
}
