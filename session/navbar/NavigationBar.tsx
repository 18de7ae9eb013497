import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { icons } from '../../app/constants/icons';
import { getDropDown } from '../../core/alert';
import { t, useTranslation } from '../../core/i18n';
import { goBack, showTab } from '../../core/navigation/operations';
import { SAMPLES_STACK } from '../../core/navigation/keys';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AppThunk } from '../../core/store/types';
import { useTheme } from '../../core/theme';
import { customAlert, DotIndicator, systemNotice } from '../../core/widgets';
import { MotionView, type Motion } from '../../core/platform/motion';
import { countUnsentSamples } from '../../samples/keptSamples';
import { logout } from '../auth/operations';
import type { LogoutStatus } from '../auth/types';
import { backAction, barLayout, logoutMessage, type BarLayout } from './barLayout';

/** Height of the bar at the top of every scene. */
export const BAR_HEIGHT = 54;
/** One turn of the upload-run mark. */
export const UPLOAD_TURN_MS = 800;
/** The mark's slide and fade when its place changes. */
const MARK_SLIDE_MS = 350;
const MARK_SLIDE_FROM = 28;

/** How many samples a logout now would set aside; 0 when the document cannot be read. */
const unsentSampleCount = (): AppThunk<Promise<number>> => (_dispatch, _getState, services) =>
  countUnsentSamples(services).catch(() => 0);

/** The mark's slide and fade in: from the left when centred, from the right at the left. */
export const MARK_SLIDES: Record<BarLayout['mark'], Motion> = {
  centre: markSlide(-MARK_SLIDE_FROM),
  left: markSlide(MARK_SLIDE_FROM),
};

function markSlide(from: number): Motion {
  return {
    frames: [
      { at: 0, translateX: from, opacity: 0, easing: 'out-cubic' },
      { at: 1, translateX: 0, opacity: 1 },
    ],
    durationMs: MARK_SLIDE_MS,
  };
}

/** One turn every 800 ms at constant speed, without pause. */
export const UPLOAD_TURN: Motion = {
  frames: [
    { at: 0, rotate: 0, easing: 'linear' },
    { at: 1, rotate: 360 },
  ],
  durationMs: UPLOAD_TURN_MS,
  repeat: true,
};

/** The app's mark, sliding in with a fade whenever its place changes. */
function Mark({ place }: { place: BarLayout['mark'] }) {
  return (
    <View
      style={[styles.markLayer, place === 'centre' ? styles.centred : styles.atLeft]}
      testID="bar-mark-layer"
    >
      <MotionView motion={MARK_SLIDES[place]}>
        <Image
          source={icons.iso}
          style={styles.mark}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Granvel"
          testID={`bar-mark-${place}`}
        />
      </MotionView>
    </View>
  );
}

/** The upload-run mark, turning while the run goes. */
function UploadMark({ label }: { label: string }) {
  return (
    <MotionView motion={UPLOAD_TURN} style={[styles.statusIcon, styles.over]} testID="bar-uploading-turn">
      <Image
        source={icons.cached}
        style={styles.statusIcon}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        testID="bar-uploading"
      />
    </MotionView>
  );
}

/** Reports a failed logout with the error banner; the value found when the bar is first shown is not reported. */
function useLogoutFailure(logoutStatus: LogoutStatus) {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (logoutStatus === 'failed') {
      getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    }
  }, [logoutStatus]);
}

/**
 * The expired session: whenever the server has refused a request with 401 or 403
 * (`status_unauth`), the dialog once; its button logs out without telling the server.
 * Should that logout fail (the device's storage), the dialog comes back.
 */
function useExpiredSession(statusUnauth: boolean) {
  const dispatch = useAppDispatch();
  const asked = useRef(false);
  const [retry, setRetry] = useState(0);
  useEffect(() => {
    if (!statusUnauth) {
      asked.current = false;
      return;
    }
    if (asked.current) return;
    asked.current = true;
    systemNotice(
      t('general:unauthorized_title'),
      t('general:unauthorized_text'),
      t('general:confirm'),
      () => {
        void dispatch(logout({ avoid_logout: true })).then((action) => {
          if (logout.rejected.match(action)) {
            asked.current = false;
            setRetry((n) => n + 1);
          }
        });
      },
    );
  }, [dispatch, statusUnauth, retry]);
}

/**
 * The bar at the top of every scene: the back control away from the sample list,
 * the app's mark, the offline and upload-run marks, and the logout control. It also
 * reports a failed logout and an expired session.
 */
export function NavigationBar() {
  const { t: translate } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const currentView = useAppSelector((state) => state.app.current_view);
  const online = useAppSelector((state) => state.app.online_internet);
  const statusSync = useAppSelector((state) => state.sample.status_sync);
  const logoutStatus = useAppSelector((state) => state.auth.logout_status);
  const statusUnauth = useAppSelector((state) => state.auth.status_unauth);
  const layout = barLayout({ currentView, online, statusSync, logoutStatus });
  const asking = useRef(false);

  useLogoutFailure(logoutStatus);
  useExpiredSession(statusUnauth);

  const pressBack = () => {
    if (backAction(currentView) === 'samples_tab') showTab(SAMPLES_STACK);
    else goBack();
  };

  const pressLogout = async () => {
    if (asking.current) return;
    asking.current = true;
    const unsent = await dispatch(unsentSampleCount());
    asking.current = false;
    customAlert(
      () => void dispatch(logout({ avoid_logout: false })),
      t('general:logout'),
      logoutMessage(unsent, t),
      t('general:confirm'),
      t('general:cancel'),
    );
  };

  return (
    <View
      role="banner"
      style={[styles.bar, { backgroundColor: theme.primary.main, borderBottomColor: theme.colors.grey }]}
      testID="navigation-bar"
    >
      <Mark place={layout.mark} />
      <View style={styles.side}>
        {layout.back ? (
          <Pressable
            onPress={pressBack}
            accessibilityRole="button"
            accessibilityLabel={translate('general:back')}
            style={styles.control}
            testID="bar-back"
          >
            <Image source={icons.back} style={styles.backIcon} resizeMode="contain" />
          </Pressable>
        ) : null}
      </View>
      <View style={[styles.side, styles.right]}>
        {layout.offline || layout.uploading ? (
          <View style={styles.statusPlace} testID="bar-status">
            {layout.offline ? (
              <Image
                source={icons.wifi_off}
                style={styles.statusIcon}
                resizeMode="contain"
                accessible
                accessibilityRole="image"
                accessibilityLabel={translate('general:offline')}
                testID="bar-offline"
              />
            ) : null}
            {layout.uploading ? <UploadMark label={translate('sample:sync_running')} /> : null}
          </View>
        ) : null}
        {layout.logout === 'progress' ? (
          <View style={styles.control} testID="bar-logout-progress">
            <DotIndicator color={theme.secondary.main} size={6} count={3} />
          </View>
        ) : (
          <Pressable
            onPress={() => void pressLogout()}
            accessibilityRole="button"
            accessibilityLabel={translate('general:logout')}
            style={styles.control}
            testID="bar-logout"
          >
            <Image source={icons.logout} style={styles.logoutIcon} resizeMode="contain" />
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    borderBottomWidth: 0.4,
  },
  markLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    pointerEvents: 'none',
  },
  centred: { justifyContent: 'center' },
  atLeft: { justifyContent: 'flex-start', paddingLeft: 16 },
  mark: { width: 32, height: 32 },
  side: { flexDirection: 'row', alignItems: 'center', minWidth: 48 },
  right: { justifyContent: 'flex-end' },
  control: { minWidth: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  backIcon: { width: 32, height: 32 },
  logoutIcon: { width: 24, height: 24 },
  statusPlace: { width: 32, height: 48, alignItems: 'center', justifyContent: 'center' },
  statusIcon: { width: 24, height: 24 },
  over: { position: 'absolute' },
});
