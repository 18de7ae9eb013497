import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { icons } from '../../app/constants/icons';
import { fontSize, metrics, palette } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { t, useTranslation } from '../../core/i18n';
import { useAppDispatch } from '../../core/store/hooks';
import type { AppThunk } from '../../core/store/types';
import { useTheme } from '../../core/theme';
import { openAboutLink, type AboutTarget } from './aboutLinks';

/** The maker, credited at the foot of the screen. */
const MAKER = 'Tessaro';

const ROWS: readonly { target: AboutTarget; title: string }[] = [
  { target: 'website', title: 'about_us:website' },
  { target: 'terms', title: 'about_us:terms' },
  { target: 'rate', title: 'about_us:rate' },
  { target: 'suggestions', title: 'about_us:suggestion' },
];

/** The year on the device's clock. */
const clockYear = (): AppThunk<number> => (_dispatch, _getState, services) =>
  new Date(services.clock.now()).getFullYear();

/** Credits the maker and offers the product's links; holds nothing and reads nothing from the store. */
export function AboutScreen() {
  const { t: translate } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const [year] = useState(() => dispatch(clockYear()));

  const open = (target: AboutTarget) => {
    void dispatch(openAboutLink(target)).then((opened) => {
      if (!opened) getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    });
  };

  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.content}
      testID="scene-about_us"
    >
      <View role="heading" accessible aria-label={translate('general:about_us')} style={styles.logoBox}>
        <Image
          source={icons.logo}
          style={styles.logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Granvel"
        />
      </View>
      <View style={styles.rows}>
        {ROWS.map((row) => (
          <Pressable
            key={row.target}
            onPress={() => open(row.target)}
            accessibilityRole="link"
            accessibilityLabel={translate(row.title)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`about-${row.target}`}
          >
            <View style={styles.rowLine}>
              <Text style={styles.rowTitle}>{translate(row.title)}</Text>
              <Image source={icons.chevron_right} style={styles.chevron} resizeMode="contain" />
            </View>
            <View style={[styles.hairline, { backgroundColor: theme.third.main }]} />
          </Pressable>
        ))}
      </View>
      <View style={styles.credits}>
        <View style={styles.creditLine}>
          <Text style={styles.creditText}>{translate('about_us:powered_by')} </Text>
          <Pressable
            onPress={() => open('tessaro')}
            accessibilityRole="link"
            accessibilityLabel={MAKER}
            style={styles.makerLink}
            testID="about-tessaro"
          >
            <Text style={[styles.maker, { color: theme.colors.tessaro }]}>{MAKER}</Text>
          </Pressable>
        </View>
        <View style={styles.creditLine}>
          <Image source={icons.copyright} style={styles.copyright} resizeMode="contain" />
          <Text style={styles.year} testID="about-year">
            {year}
          </Text>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  content: { flexGrow: 1, paddingHorizontal: metrics.screenPadding + 8, paddingTop: 40, paddingBottom: 28 },
  logoBox: { alignItems: 'center', marginBottom: 36 },
  logo: { width: 240, height: 72 },
  rows: { flexGrow: 1 },
  row: {
    minHeight: metrics.touchTarget,
    justifyContent: 'flex-end',
    paddingTop: 14,
    borderRadius: metrics.radius,
  },
  pressed: { backgroundColor: palette.background },
  rowLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingBottom: 12 },
  rowTitle: { flex: 1, fontSize: fontSize(17), color: palette.text },
  chevron: { width: 24, height: 24, marginLeft: 8 },
  hairline: { height: StyleSheet.hairlineWidth, width: '60%' },
  credits: { alignItems: 'center', marginTop: 40 },
  creditLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  creditText: { fontSize: fontSize(15), color: palette.textMuted },
  makerLink: {
    minHeight: metrics.touchTarget,
    minWidth: metrics.touchTarget,
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  maker: { fontSize: fontSize(15), fontWeight: 'bold', textDecorationLine: 'underline' },
  copyright: { width: 16, height: 16, marginRight: 4 },
  year: { fontSize: fontSize(14), color: palette.textMuted },
});
