/**
 * Jest runs this in every app test file before the file's tests. React Native exports most
 * of its components and APIs through getters that require their module on first use, and
 * the app's scenes, viewers and map are loaded on demand (`core/onDemand.ts`). On a machine
 * whose transform cache is cold, the first test to draw a screen or open a viewer would pay
 * for transforming hundreds of files within its own time limit (five seconds and more for
 * one test). Loading them here, in a hook with a limit of its own, leaves each test's limit
 * to the code under test.
 */
import React from 'react';
import * as ReactNative from 'react-native';
import { render } from '@testing-library/react-native';
import { loadEveryKnownModule } from '../onDemand';

/** Transforming React Native's renderer and the app's chunks on a cold cache is honestly long. */
const LOADING_LIMIT_MS = 120_000;

/** The APIs the app reads from React Native, each a getter that requires its module. */
const APIS = [
  'Alert',
  'Dimensions',
  'Easing',
  'Keyboard',
  'Linking',
  'PermissionsAndroid',
  'Share',
  'useWindowDimensions',
] as const;

function drawReactNativeOnce() {
  const {
    Animated,
    FlatList,
    Image,
    KeyboardAvoidingView,
    Modal,
    Pressable,
    ScrollView,
    Text,
    TextInput,
    View,
  } = ReactNative;
  for (const api of APIS) void ReactNative[api];
  const shown = new Animated.Value(0);
  const view = render(
    <KeyboardAvoidingView>
      <ScrollView>
        <Animated.View style={{ opacity: shown, transform: [{ translateY: shown }] }}>
          <Text>·</Text>
          <TextInput value="" />
          <Pressable accessibilityRole="button" />
          <Image source={{ uri: 'file:///warm-up.png' }} />
        </Animated.View>
        <FlatList data={[1]} renderItem={() => <View ref={() => undefined} />} />
      </ScrollView>
      <Modal visible transparent>
        <View />
      </Modal>
    </KeyboardAvoidingView>,
  );
  // A native-driven animation connects its view through the renderer, required on first use.
  const animation = Animated.timing(shown, { toValue: 1, duration: 1, useNativeDriver: true });
  animation.start();
  animation.stop();
  view.unmount();
}

beforeAll(async () => {
  drawReactNativeOnce();
  await loadEveryKnownModule();
}, LOADING_LIMIT_MS);
