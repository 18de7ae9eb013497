import React, { useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  dialogShadow,
  fontSize,
  metrics,
  palette,
  textLength,
  theme as appTheme,
} from '../../app/constants/theme';
import { AlertBanner, type DropDownHandle } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { useServices } from '../../core/store/useServices';
import { CenteredDialog, iconSource } from '../../core/widgets';
import { checkCapturePermissions } from './capture';
import type { SourceChoice, TileKind } from './captureRules';

export interface MediaSourceChooserProps {
  type: TileKind;
  onChoice: (choice: SourceChoice) => void;
  onClose: () => void;
}

/** Camera or gallery, after the permission check; a refusal shows on the chooser's own banner. */
export function MediaSourceChooser({ type, onChoice, onClose }: MediaSourceChooserProps) {
  const { t } = useTranslation();
  const services = useServices();
  const banner = useRef<DropDownHandle>(null);

  const choose = async (choice: SourceChoice) => {
    if (await checkCapturePermissions(services, type)) {
      onChoice(choice);
      return;
    }
    banner.current?.alertWithType(
      'error',
      t('sample:permissions_conflicts'),
      t('sample:allow_media_permissions'),
    );
  };

  const choices: { choice: SourceChoice; icon: 'camera' | 'image_multiple'; label: string }[] = [
    { choice: 'take', icon: 'camera', label: t(type === 'video' ? 'general:video' : 'general:photo') },
    { choice: 'picker', icon: 'image_multiple', label: t('general:gallery') },
  ];

  return (
    <CenteredDialog
      name={choices[0].label}
      onRequestClose={onClose}
      backdrop={{ label: t('general:cancel'), testID: 'media-chooser-backdrop' }}
    >
      <View style={styles.card} testID="media-chooser">
        <View style={styles.header}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('general:cancel')}
            testID="media-chooser-close"
            style={styles.close}
          >
            <View style={[styles.closeRound, { backgroundColor: appTheme.secondary.main }]}>
              <Image source={iconSource('close')} style={styles.closeIcon} resizeMode="contain" />
            </View>
          </Pressable>
        </View>
        {choices.map((entry, index) => (
          <Pressable
            key={entry.choice}
            onPress={() => void choose(entry.choice)}
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            testID={`media-chooser-${entry.choice}`}
            style={({ pressed }) => [styles.choice, index > 0 && styles.divided, pressed && styles.pressed]}
          >
            <Image source={iconSource(entry.icon)} style={styles.icon} resizeMode="contain" />
            <Text style={styles.label}>{entry.label}</Text>
          </Pressable>
        ))}
      </View>
      <AlertBanner closeInterval={5000} ref={banner} testID="media-chooser-banner" />
    </CenteredDialog>
  );
}

const styles = StyleSheet.create({
  card: {
    width: textLength(280),
    maxWidth: '90%',
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 6,
    ...dialogShadow,
  },
  choice: { flexDirection: 'row', alignItems: 'center', paddingVertical: 16, paddingHorizontal: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.divider },
  pressed: { backgroundColor: palette.pressedVeil },
  icon: { width: 26, height: 26, marginRight: 14, tintColor: palette.text },
  label: { flex: 1, fontSize: fontSize(17), color: palette.text },
  header: { flexDirection: 'row', justifyContent: 'flex-end' },
  close: {
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeRound: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  closeIcon: { width: 16, height: 16, tintColor: appTheme.colors.white },
});
