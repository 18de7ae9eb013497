import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { icons, type IconName } from '../../app/constants/icons';
import { ABOUT_US_STACK, PROFILE_STACK, SAMPLES_STACK } from './keys';

const BY_STACK: Record<string, IconName> = {
  [SAMPLES_STACK]: 'microscope',
  [PROFILE_STACK]: 'profile',
  [ABOUT_US_STACK]: 'about',
};

/** The icon name a tab shows for a stack's title (`account` for any other title). */
export function tabIconName(title: string | undefined): IconName {
  return (title !== undefined && BY_STACK[title]) || 'account';
}

export interface TabIconProps {
  /** The stack's title. */
  title?: string;
  /** The tab's tint (the active or the inactive one). */
  color?: string;
  size?: number;
}

/** The one tab icon of every tab, tinted like the tab's label. */
export function TabIcon({ title, color, size = 24 }: TabIconProps) {
  const name = tabIconName(title);
  return (
    <Image
      source={icons[name]}
      style={[styles.icon, { width: size, height: size }, color ? { tintColor: color } : null]}
      resizeMode="contain"
      testID={`tab-icon-${name}`}
    />
  );
}

const styles = StyleSheet.create({
  icon: { marginTop: 8 },
});
