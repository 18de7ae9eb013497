import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../../app/constants/icons';
import { fontSize, palette } from '../../app/constants/theme';
import { useTheme } from '../../core/theme';
import { iconSource } from '../../core/widgets';

export interface PlanNoticeTileProps {
  image: IconName;
  info?: string;
  size?: number;
}

/** A slot the plan does not allow: its picture with the `denied` badge and the reason under it. */
export function PlanNoticeTile({ image, info, size = 160 }: PlanNoticeTileProps) {
  const theme = useTheme();
  return (
    <View style={[styles.holder, { width: size }]} testID="plan-notice">
      <View style={[styles.frame, { width: size, height: size, borderColor: palette.divider }]}>
        <Image
          source={iconSource(image)}
          style={[styles.picture, { tintColor: theme.colors.grey }]}
          resizeMode="contain"
        />
      </View>
      <View style={styles.badge}>
        <Image source={iconSource('denied')} style={styles.badgeIcon} resizeMode="contain" />
      </View>
      {info ? <Text style={[styles.info, { color: theme.colors.grey }]}>{`* ${info}`}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { alignItems: 'center' },
  frame: {
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: palette.disabledSurface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 48, height: 48, opacity: 0.45 },
  badge: {
    position: 'absolute',
    top: -8,
    right: -8,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
  },
  badgeIcon: { width: 22, height: 22 },
  info: { marginTop: 6, fontSize: fontSize(14), fontStyle: 'italic', textAlign: 'center' },
});
