import React, { Suspense, useEffect } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { palette } from '../app/constants/theme';
import { changeInternetStatus } from './app/operations';
import { useAppDispatch, useAppSelector } from './store/hooks';
import type { AppThunk } from './store/types';
import type { Services } from './services';
import { LoadFailureBoundary } from './LoadFailureBoundary';
import { LoadingView } from './LoadingView';
import { mayHoldKey } from './persistence';
import { PROFILE_V1 } from '../app/constants/keys';
import { SCENE_SCREENS } from './navigation/screens';
import { lazyOnDemand, loadAhead } from './onDemand';
import { LoginScreen } from '../session/login/LoginScreen';
import { fetchUser } from '../session/auth/operations';
import type { SessionStatus } from '../session/auth/types';
import { validatePermissions } from '../device/services';
import { loadReferenceData } from '../wizard/referenceOperations';

/** The launch screen stays up this long after the root view is first shown. */
export const SPLASH_DELAY_MS = 1000;

/** The services the store hands to its operations. */
const services: AppThunk<Services> = (_dispatch, _getState, extra) => extra;

/** Statuses in which no session is established. */
const WITHOUT_SESSION: readonly SessionStatus[] = ['idle', 'failed', 'logging', 'loading_user_data'];

/**
 * The scenes after login, loaded when a session first exists (the login screen needs none
 * of it), or ahead of the login while the agent is free on the login screen.
 */
const SceneTree = lazyOnDemand(() =>
  import('./navigation/SceneTree').then((module) => ({ default: module.SceneTree })),
);
/**
 * The tree's own loader: loading through it is what lets the tree be drawn at once once its
 * module is there (behind a loader of its own, the first show would still suspend and wait
 * out React's reveal throttle).
 */
const loadSceneTree = SceneTree.load;

/** The scene tree's code and the samples list's, side by side. */
function loadFirstScenes() {
  loadSceneTree().catch(() => undefined);
  SCENE_SCREENS.samples.load().catch(() => undefined);
}

/**
 * The first scenes' code, at once, when a session exists (the agent waits for the list):
 * already while it is restored when the store tells at once that one is stored.
 */
function useScenesLoaded(status: SessionStatus) {
  useEffect(() => {
    if (status === 'succeeded') loadFirstScenes();
  }, [status]);
}

/**
 * On the login screen, once the agent begins to type the credentials, the same ahead of
 * the login while the agent is free: a page opened and left alone loads nothing more.
 */
const loadScenesForLogin = () => void loadAhead(loadSceneTree, SCENE_SCREENS.samples.load);

function Content({ status }: { status: SessionStatus }) {
  switch (status) {
    case 'succeeded':
      return (
        <Suspense fallback={<LoadingView />}>
          <SceneTree />
        </Suspense>
      );
    case 'logging':
    case 'failed':
      return <LoginScreen onTyping={loadScenesForLogin} />;
    default:
      return <LoadingView />;
  }
}

/**
 * On the web, the key of the scene on screen as the store last heard it, kept as the
 * page's `data-scene` mark (for browser tools and tests); it draws nothing.
 */
function SceneMark() {
  const scene = useAppSelector((state) => state.app.current_view);
  const props = { dataSet: { scene }, testID: 'current-scene', style: styles.mark } as ViewProps;
  return <View {...props} />;
}

/**
 * The app's frame: starts the process-long services once (launch screen, network
 * listener, session restore, Android's permissions), loads the reference data each
 * time a session is established, and shows the loading view, the login screen or
 * the scenes by session status.
 */
export function RootView() {
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.auth.status);
  const insets = useSafeAreaInsets();
  useScenesLoaded(status);

  useEffect(() => {
    const extra = dispatch(services);
    const splash = extra.clock.setTimeout(() => extra.splash.hide(), SPLASH_DELAY_MS);
    const unsubscribe = extra.reachability.subscribe((report) => {
      dispatch(changeInternetStatus(report.isInternetReachable === true));
    });
    if (mayHoldKey(extra, PROFILE_V1)) loadFirstScenes();
    void dispatch(fetchUser());
    if (extra.device.platform() === 'android') {
      // A refusal is not reported here; the screens that need a permission ask again.
      validatePermissions(extra).catch(() => undefined);
    }
    return () => {
      unsubscribe();
      extra.clock.clearTimeout(splash);
    };
  }, [dispatch]);

  useEffect(() => {
    if (WITHOUT_SESSION.includes(status)) return;
    dispatch(loadReferenceData());
  }, [dispatch, status]);

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      testID="root-view"
    >
      <LoadFailureBoundary>
        <Content status={status} />
      </LoadFailureBoundary>
      {Platform.OS === 'web' ? <SceneMark /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.surface },
  mark: { display: 'none' },
});
