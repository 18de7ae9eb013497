import React, { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { changeView } from '../app/actions';
import { useAppDispatch } from '../store/hooks';
import { useTranslation } from '../i18n';
import { useTheme } from '../theme';
import { palette } from '../../app/constants/theme';
import {
  ABOUT_US_STACK,
  LIGHTBOX,
  PROFILE_STACK,
  ROOT,
  SAMPLES_STACK,
  STACK_SCENES,
  TAB_BAR,
  isSceneKey,
  type StackKey,
} from './keys';
import { focusedRoute, initialTreeState, navigationRef } from './operations';
import { loadScenesAfter, SCENE_SCREENS } from './screens';
import { TabIcon } from './TabIcon';
import { NavigationBar } from '../../session/navbar/NavigationBar';

const RootStack = createNativeStackNavigator();
const LightboxStack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Stacks: Record<StackKey, ReturnType<typeof createNativeStackNavigator>> = {
  [SAMPLES_STACK]: createNativeStackNavigator(),
  [PROFILE_STACK]: createNativeStackNavigator(),
  [ABOUT_US_STACK]: createNativeStackNavigator(),
};

function stackOfScenes(stack: StackKey) {
  const Stack = Stacks[stack];
  function SceneStack() {
    const scenes = STACK_SCENES[stack];
    return (
      <Stack.Navigator
        initialRouteName={scenes[0]}
        screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
      >
        {scenes.map((scene) => (
          <Stack.Screen
            key={scene}
            name={scene}
            component={SCENE_SCREENS[scene]}
            options={{ title: scene }}
          />
        ))}
      </Stack.Navigator>
    );
  }
  SceneStack.displayName = `Stack(${stack})`;
  return SceneStack;
}

const STACK_COMPONENTS: Record<StackKey, React.ComponentType> = {
  [SAMPLES_STACK]: stackOfScenes(SAMPLES_STACK),
  [PROFILE_STACK]: stackOfScenes(PROFILE_STACK),
  [ABOUT_US_STACK]: stackOfScenes(ABOUT_US_STACK),
};

const TAB_LABELS: Record<StackKey, string> = {
  [SAMPLES_STACK]: 'general:samples',
  [PROFILE_STACK]: 'general:profile',
  [ABOUT_US_STACK]: 'general:about_us',
};

const TAB_BAR_HEIGHT = 62;

/** The three tabs at the bottom of the screen, the active one tinted green. */
function TabBar() {
  const { t } = useTranslation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Tabs.Navigator
      initialRouteName={SAMPLES_STACK}
      backBehavior="firstRoute"
      screenOptions={({ route }) => ({
        headerShown: false,
        title: route.name,
        tabBarActiveTintColor: theme.third.main,
        tabBarLabelStyle: { fontSize: 12 },
        // Room for the icon's top margin and the label under it.
        tabBarStyle: { height: TAB_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom + 6 },
        tabBarIcon: ({ color }) => <TabIcon title={route.name} color={color} />,
        tabBarButtonTestID: `tab-${route.name}`,
      })}
    >
      {(Object.keys(STACK_COMPONENTS) as StackKey[]).map((stack) => (
        <Tabs.Screen
          key={stack}
          name={stack}
          component={STACK_COMPONENTS[stack]}
          options={{ tabBarLabel: t(TAB_LABELS[stack]) }}
        />
      ))}
    </Tabs.Navigator>
  );
}

/** The overlay container: holds only the tabs and hides its own bar. */
function Lightbox() {
  return (
    <LightboxStack.Navigator screenOptions={{ headerShown: false }}>
      <LightboxStack.Screen name={TAB_BAR} component={TabBar} options={{ title: TAB_BAR }} />
    </LightboxStack.Navigator>
  );
}

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: palette.background, card: '#fff' },
};

/**
 * The scene tree. Shown anew, it starts at `samples` in tab 1 with an empty
 * history. Whenever another scene of the three stacks comes on screen (go to,
 * back, tab switch, reset), `app/changeView` is dispatched with its key.
 */
export function SceneTree() {
  const dispatch = useAppDispatch();
  const shown = useRef<string | undefined>(undefined);

  const report = useCallback(
    (state: NavigationState | undefined) => {
      const route = focusedRoute(state);
      if (!route || !isSceneKey(route.name)) return;
      const identity = route.key ?? route.name;
      if (identity === shown.current) return;
      shown.current = identity;
      dispatch(changeView(route.name));
      void loadScenesAfter(route.name);
    },
    [dispatch],
  );

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      initialState={initialTreeState()}
      documentTitle={{ formatter: () => 'Granvel' }}
      onReady={() => report(navigationRef.getRootState())}
      onStateChange={report}
    >
      <View style={styles.tree}>
        {/* The root scene's bar: the one bar of every scene of the three stacks. */}
        <NavigationBar />
        <RootStack.Navigator id={ROOT} screenOptions={{ headerShown: false }}>
          <RootStack.Screen name={LIGHTBOX} component={Lightbox} options={{ title: LIGHTBOX }} />
        </RootStack.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  tree: { flex: 1 },
});
