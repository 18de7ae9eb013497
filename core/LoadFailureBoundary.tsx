import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { fontSize, palette } from '../app/constants/theme';
import { useTranslation } from './i18n';
import { isOnDemandFailure } from './onDemand';
import { useServices } from './store/useServices';
import { ActionButton } from './widgets/ActionButton';

/** Says that a part of the app could not be loaded, with the button that loads the app again. */
function LoadFailureView() {
  const { t } = useTranslation();
  const services = useServices();
  return (
    <View style={styles.screen} testID="load-failure">
      <Text style={styles.text} role="alert">
        {t('general:part_not_loaded')}
      </Text>
      <ActionButton
        text={t('general:reload')}
        onPress={() => services.addressBar.reload()}
        testID="load-failure-reload"
      />
    </View>
  );
}

interface State {
  error: unknown;
  failed: boolean;
}

/**
 * Catches a module loaded on demand that could not be loaded (on the web: a chunk not kept
 * while offline, or one of a build that the server no longer has, in a tab left open across
 * a deploy) and says so, with a button that loads the app again. The same component would
 * fail again at every render, since React keeps a lazy component's failure, and without this
 * the page would be left blank. Any other error goes on up as before.
 */
export class LoadFailureBoundary extends React.Component<{ children: React.ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    if (!isOnDemandFailure(this.state.error)) throw this.state.error;
    return <LoadFailureView />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'stretch', justifyContent: 'center', padding: 24, gap: 24 },
  text: { color: palette.text, fontSize: fontSize(18), textAlign: 'center' },
});
