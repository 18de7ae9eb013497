import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'react-redux';
import { changeView } from '../app/actions';
import { useAppDispatch } from '../store/hooks';
import { useServices } from '../store/useServices';
import type { RootState } from '../store/types';
import { LoadingView } from '../LoadingView';
import { useTranslation } from '../i18n';
import { useTheme } from '../theme';
import { fontSize, palette, textLength, textScale } from '../../app/constants/theme';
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
import { createLinking } from './linking';
import { focusedRoute, initialTreeState, navigationRef, stackScenes } from './operations';
import { loadScenesAfter, SCENE_SCREENS } from './screens';
import { TabIcon } from './TabIcon';
import { NavigationBar } from '../../session/navbar/NavigationBar';
import { askToLeave } from '../../wizard/leaving';
import { startOfSceneTree, type TreeStart } from '../../wizard/resume';
import { WizardKeeper } from '../../wizard/WizardKeeper';
import { isWizardScene, leavingLosesWork, roadTo } from '../../wizard/workRules';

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

/** A tab's label takes two lines when large text leaves one too narrow. */
const TAB_LABEL_LINES = textScale >= 1.5 ? 2 : 1;
/** Room for the icon, its margins and the label under it (which grows with the text size). */
const TAB_BAR_HEIGHT = 44 + textLength(18) * TAB_LABEL_LINES;
/**
 * The navigator pads each tab by this much on every side; the label reaches over it to the
 * tab's edges, so that at large text a one-word label ("Muestras") keeps its word whole.
 */
const TAB_PADDING = 5;

/**
 * The three tabs at the bottom of the screen, the active one tinted green. A press on
 * another tab while the wizard holds what the agent entered asks first (the samples
 * tab's own press goes back to the list, which the wizard's first step asks about).
 */
function TabBar() {
  const { t } = useTranslation();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const store = useStore<RootState>();
  return (
    <Tabs.Navigator
      initialRouteName={SAMPLES_STACK}
      backBehavior="firstRoute"
      // The tabs are the app's navigation landmark.
      tabBar={(props) => (
        <View role="navigation" aria-label={t('general:tabs')}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenListeners={({ route }) => ({
        tabPress: (event) => {
          if (route.name === SAMPLES_STACK) return;
          const inWizard = stackScenes(SAMPLES_STACK).some(isWizardScene);
          if (!inWizard || !leavingLosesWork(store.getState().step)) return;
          event.preventDefault();
          askToLeave({ kind: 'tab', stack: route.name as StackKey });
        },
      })}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: route.name,
        tabBarActiveTintColor: theme.third.main,
        tabBarInactiveTintColor: theme.colors.grey,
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
          options={{
            // The navigator's own label keeps to one line, which large text would cut short.
            tabBarLabel: ({ color }) => (
              <View style={styles.tabLabelBox}>
                <Text style={[styles.tabLabel, { color }]} numberOfLines={TAB_LABEL_LINES}>
                  {t(TAB_LABELS[stack])}
                </Text>
              </View>
            ),
          }}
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
  colors: { ...DefaultTheme.colors, background: palette.background, card: palette.surface },
};

/**
 * The scene tree. Shown anew, it starts at `samples` in tab 1 with an empty
 * history (on the web: at the scene of the page's address, and a wizard step with the
 * work kept for it). Whenever another scene of the three stacks comes on screen (go to,
 * back, tab switch, reset), `app/changeView` is dispatched with its key. On the web
 * every scene is a history entry (React Navigation's linking).
 */
export function SceneTree() {
  const dispatch = useAppDispatch();
  const services = useServices();
  const store = useStore<RootState>();
  const shown = useRef<string | undefined>(undefined);
  const [start, setStart] = useState<TreeStart | null>(null);
  const linking = useMemo(
    () =>
      createLinking(services.addressBar.enabled, (scene) =>
        isWizardScene(scene) ? roadTo(scene, store.getState().step.location_data !== null) : [],
      ),
    [services, store],
  );

  useEffect(() => {
    let mounted = true;
    void dispatch(startOfSceneTree())
      .catch((): TreeStart => ({ state: undefined, offer: null }))
      .then((found) => {
        if (mounted) setStart(found);
      });
    return () => {
      mounted = false;
    };
  }, [dispatch]);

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

  if (!start) return <LoadingView />;

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      initialState={start.state ?? initialTreeState()}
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
      <WizardKeeper offer={start.offer} />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  tree: { flex: 1 },
  tabLabelBox: { alignSelf: 'stretch', marginHorizontal: -TAB_PADDING },
  tabLabel: { fontSize: fontSize(14), textAlign: 'center' },
});
