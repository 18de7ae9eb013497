import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import type { Permissions } from '../types';
import { AndroidPermissions } from './android';
import { IosPermissions } from './ios';

export function createPermissions(): Permissions {
  if (Platform.OS === 'android') {
    return new AndroidPermissions(
      {
        check: (name) => PermissionsAndroid.check(name as Permission),
        request: (name) => PermissionsAndroid.request(name as Permission),
        requestMultiple: (names) => PermissionsAndroid.requestMultiple(names as Permission[]),
      },
      typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
    );
  }
  return new IosPermissions({
    camera: {
      get: () => ImagePicker.getCameraPermissionsAsync(),
      request: () => ImagePicker.requestCameraPermissionsAsync(),
    },
    photoLibrary: {
      get: () => ImagePicker.getMediaLibraryPermissionsAsync(false),
      request: () => ImagePicker.requestMediaLibraryPermissionsAsync(false),
    },
    location: {
      get: () => Location.getForegroundPermissionsAsync(),
      request: () => Location.requestForegroundPermissionsAsync(),
    },
  });
}
