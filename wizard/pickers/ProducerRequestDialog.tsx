/*
 * Shows a dialog with one text field in which the agent names a producer to request. The typed
 * text lives in local state; confirming turns it into a producer through `requestedProducer` and
 * hands that to the caller, or shows an error banner when no producer results. The dialog does not
 * hide itself: closing and choosing are both reported through callbacks, and the parent decides
 * whether it stays mounted.
 */
import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { dialogShadow, metrics, palette, theme as appTheme } from '../../app/constants/theme';
import { AlertBanner } from '../../core/alert';
import type { DropDownHandle } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { ActionButton, CenteredDialog, TextField, TitleRow } from '../../core/widgets';
import { FIELD_LIMITS } from '../fieldLimits';
import type { ProducerSelection } from '../../samples/sampleData';
import { requestedProducer } from './requestedProducer';
import { RoundIconButton } from './RoundIconButton';

export interface ProducerRequestDialogProps {
  /** Called with the requested producer; the caller closes the dialog. */
  onSelectedOption: (producer: ProducerSelection) => void;
  /**
   * Called from the close button, the backdrop and the dialog's own close request; the typed name
   * is not passed on.
   */
  onClose: () => void;
  /** The time of the request (tests hand in a fixed clock). */
  now?: () => number;
}

/** Asks for a producer that the company has not registered yet, by name. */
export function ProducerRequestDialog({
  onSelectedOption,
  onClose,
  now = Date.now,
}: ProducerRequestDialogProps) {
  const { t } = useTranslation();
  // Read through the hook so that the box, 88% of the window's width, follows a rotation or
  // resize: a width of 400 gives 352.
  const { width } = useWindowDimensions();
  const [name, setName] = useState('');
  // Null until the banner is mounted, hence the optional call in `confirm`.
  const banner = useRef<DropDownHandle>(null);

  const confirm = () => {
    // The clock is read at the press, not at render, so the request carries the moment of
    // confirming.
    const producer = requestedProducer(name, now());
    // No producer means the name was not accepted. The early return keeps the dialog open with the
    // text in place, so the agent can correct it.
    if (!producer) {
      banner.current?.alertWithType('error', t('general:error_title'), t('sample:required_producer'));
      return;
    }
    // `onClose` is not called here as well, so the caller can tell a confirmed request from a
    // cancelled one.
    onSelectedOption(producer);
  };

  // The keyboard's done key only hides the keyboard; sending the request takes a press on the
  // confirm button. The banner is rendered inside the dialog, next to the box, so the error
  // belongs to the dialog and goes when it is closed.
  return (
    <CenteredDialog
      name={t('sample:request_a_producer')}
      onRequestClose={onClose}
      backdrop={{ label: t('general:cancel'), testID: 'producer-request-backdrop' }}
    >
      <View style={[styles.box, { width: width * 0.88 }]} testID="producer-request">
        <View style={styles.header}>
          <TitleRow title={t('sample:request_a_producer')} level={2} style={styles.titleRow} />
          <RoundIconButton
            image="close"
            onPress={onClose}
            accessibilityLabel={t('general:cancel')}
            testID="producer-request-close"
          />
        </View>
        <TextField
          value={name}
          onChangeText={setName}
          label={`${t('sample:producer')}*`}
          maxLength={FIELD_LIMITS.producerName}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          accessibilityLabel={t('sample:producer')}
          testID="producer-request-name"
        />
        <Text style={styles.note}>{`* ${t('sample:requested_producer_explanation')}`}</Text>
        <ActionButton text={t('general:confirm')} onPress={confirm} testID="producer-request-confirm" />
      </View>
      <AlertBanner closeInterval={5000} ref={banner} testID="producer-request-banner" />
    </CenteredDialog>
  );
}

/**
 * In `box`, `shadowOffset` must come after the `dialogShadow` spread to take precedence over any
 * offset in it. The header's negative margins pull it into the box's padding of 16, leaving 8
 * above it and 6 to its right.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: palette.surface,
    borderRadius: 12,
    padding: 16,
    ...dialogShadow,
    shadowOffset: { width: 0, height: 4 },
  },
  header: { flexDirection: 'row', alignItems: 'center', marginRight: -10, marginTop: -8 },
  titleRow: { flex: 1, marginVertical: 0 },
  note: {
    fontSize: metrics.smallFontSize,
    fontStyle: 'italic',
    color: appTheme.colors.grey,
    marginTop: 2,
    marginBottom: 14,
  },
});
