import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { metrics, palette } from '../app/constants/theme';
import { useTranslation } from '../core/i18n';
import { MotionView, still, type Motion } from '../core/platform/motion';
import { useAppSelector } from '../core/store/hooks';
import { useTheme } from '../core/theme';
import { customAlert, iconSource } from '../core/widgets';
import { saveDraftMessage } from './saveDraftMessage';

export interface SaveDraftMenuProps {
  /** The screen's save-draft sequence, run after the agent confirmed. */
  onSaveSample: () => void;
  /** Distance from the bottom of the strip that holds it. */
  bottom?: number;
}

const BUTTON = metrics.touchTarget;
/** The save button opens to the left of the menu button, a gap between the two. */
const SLIDE = BUTTON + 12;
const SLIDE_MS = 250;

const HIDDEN = { opacity: 0, translateX: 0 };
const UNCOVERED = { opacity: 1, translateX: -SLIDE };

/** The save button sliding out of the menu button and back in (the first showing does not move it). */
export const SAVE_BUTTON_MOTIONS: Record<'hidden' | 'opening' | 'closing', Motion> = {
  hidden: still(HIDDEN),
  opening: {
    frames: [
      { at: 0, ...HIDDEN, easing: 'out-quad' },
      { at: 1, ...UNCOVERED },
    ],
    durationMs: SLIDE_MS,
  },
  closing: {
    frames: [
      { at: 0, ...UNCOVERED, easing: 'out-quad' },
      { at: 1, ...HIDDEN },
    ],
    durationMs: SLIDE_MS,
  },
};

/**
 * The floating menu of the wizard's steps: a menu button that uncovers a save
 * button, which asks before it calls the screen's save-draft sequence.
 */
export function SaveDraftMenu({ onSaveSample, bottom = 8 }: SaveDraftMenuProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const scene = useAppSelector((state) => state.app.current_view);
  const [open, setOpen] = useState(false);
  // The first showing does not move the save button.
  const [moved, setMoved] = useState(false);
  const motion = SAVE_BUTTON_MOTIONS[open ? 'opening' : moved ? 'closing' : 'hidden'];

  const save = () =>
    customAlert(
      onSaveSample,
      t('sample:save_title'),
      saveDraftMessage(t, scene),
      t('general:confirm'),
      t('general:cancel'),
    );

  return (
    <View
      pointerEvents="box-none"
      style={[styles.menu, { bottom }, open ? styles.open : styles.closed]}
      testID="save-draft-menu"
    >
      <MotionView motion={motion} pointerEvents={open ? 'auto' : 'none'} style={styles.saveHolder}>
        <Pressable
          onPress={save}
          disabled={!open}
          accessibilityRole="button"
          accessibilityLabel={t('sample:save_draft')}
          accessibilityElementsHidden={!open}
          importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          aria-hidden={!open}
          tabIndex={open ? 0 : -1}
          testID="save-draft-button"
          style={[styles.round, { backgroundColor: theme.secondary.main }]}
        >
          <Image source={iconSource('save_white')} style={styles.icon} resizeMode="contain" />
        </Pressable>
      </MotionView>
      <Pressable
        onPress={() => {
          setMoved(true);
          setOpen((value) => !value);
        }}
        accessibilityRole="button"
        accessibilityLabel={t('sample:open_menu')}
        accessibilityState={{ expanded: open }}
        testID="save-draft-toggle"
        style={[
          styles.round,
          open
            ? { backgroundColor: theme.colors.white, borderColor: theme.secondary.main, borderWidth: 1 }
            : { backgroundColor: theme.secondary.main },
        ]}
      >
        <Image
          source={iconSource(open ? 'dots_vertical_secondary' : 'dots_vertical_white')}
          style={styles.icon}
          resizeMode="contain"
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 12, flexDirection: 'row', justifyContent: 'flex-end', zIndex: 20 },
  closed: { width: BUTTON },
  open: { left: 0 },
  saveHolder: { position: 'absolute', right: 0, top: 0 },
  round: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  icon: { width: 24, height: 24 },
});
