import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from '../theme';
import { FloatingButton } from './FloatingButton';

export type MapTypeName = 'standard' | 'hybrid';

/** The other map type: a tap on the map type button switches between the two. */
export const nextMapType = (type: MapTypeName): MapTypeName => (type === 'standard' ? 'hybrid' : 'standard');

interface MapButtonProps {
  /** Distance from the bottom edge of the view that holds the map. */
  bottom: number;
  onPress: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * The map type button of the maps: white layers on orange while the standard map is
 * shown, orange layers on white while the hybrid map is.
 */
export function MapTypeButton({
  mapType,
  bottom,
  onPress,
  accessibilityLabel,
  style,
}: MapButtonProps & { mapType: MapTypeName }) {
  const theme = useTheme();
  const standard = mapType === 'standard';
  return (
    <FloatingButton
      image={standard ? 'layers_outline_white' : 'layers_outline_secondary'}
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID={`map-type-${mapType}`}
      style={[
        styles.button,
        { bottom, backgroundColor: standard ? theme.secondary.main : theme.colors.white },
        style,
      ]}
    />
  );
}

/** The re-centre button of the maps. */
export function RecenterButton({ bottom, onPress, accessibilityLabel, style }: MapButtonProps) {
  return (
    <FloatingButton
      image="crosshairs_gps"
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      testID="map-recenter"
      style={[styles.button, { bottom }, style]}
    />
  );
}

const styles = StyleSheet.create({
  button: { width: 48, height: 48, borderRadius: 24, right: 16 },
});
