import { Platform } from 'react-native';

/**
 * Where the full-screen overlays (media viewer, PDF viewer, sample map) place their
 * controls: iOS keeps them clear of the notch and the home indicator.
 */
export const overlayMetrics = Platform.select({
  ios: { closeTop: 54, frameHeight: '80%', mapTypeBottom: 108, recenterBottom: 54 },
  default: { closeTop: 16, frameHeight: '90%', mapTypeBottom: 72, recenterBottom: 16 },
}) as { closeTop: number; frameHeight: `${number}%`; mapTypeBottom: number; recenterBottom: number };
