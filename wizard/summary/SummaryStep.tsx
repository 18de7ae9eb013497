/*
 * Shows the collected sample data for a last look, takes an optional signature and saves the
 * finished sample. Finish runs in stages: the pad turns its strokes into a picture if there are
 * any, finishWith settles which position goes with the sample, and saveWith writes the signature
 * file and dispatches the save. The stages hand over through callbacks, since both the pad and the
 * accuracy question answer later. From the dispatch on, progress is read from the store, while the
 * local `finishing` flag keeps the dialog open and lets the refusal banner appear.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, metrics, palette } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { useTranslation } from '../../core/i18n';
import { resetToSamples } from '../../core/navigation/operations';
import {
  SignaturePad,
  type SignaturePadHandle,
  type SignaturePicture,
} from '../../core/platform/signaturePad';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useServices } from '../../core/store/useServices';
import { useTheme } from '../../core/theme';
import { POSITION_ACCURACY_LIMIT_M } from '../../app/constants/mapSettings';
import { ActionButton, SectionTitle, customAlert, iconSource } from '../../core/widgets';
import { takeBestFix } from '../../device/positionFix';
import { POSITION_OPTIONS } from '../../device/services';
import { formatMetres, isImpreciseFix } from '../location/originRules';
import { saveSign } from '../../device/media';
import { saveSample } from '../../samples/save';
import { SampleDataView } from '../../browsing/SampleDataView';
import type { LocationData, QualityData, ReferenceData } from '../../samples/sampleData';
import { SaveDraftMenu } from '../SaveDraftMenu';
import { StepScreen } from '../StepScreen';
import { useDraftSave } from '../useDraftSave';
import { useDraftSaveOnLeave, useSampleUnderWay } from '../useLeaveGuard';
import { FinishingDialog } from './FinishingDialog';
import { refusedLabelKey, saveFailureText } from './refusedField';
import { summaryQuality, summaryReference } from './summaryRules';

/** Wizard step 4: the summary, the producer's signature and Finish with its dialog. */
export function SummaryStep() {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const services = useServices();
  const reference = useAppSelector((state) => state.step.reference_data);
  const quality = useAppSelector((state) => state.step.quality_data);
  const statusSync = useAppSelector((state) => state.sample.status_sync);
  const saveStatus = useAppSelector((state) => state.sample.save_status);
  const refused = useAppSelector((state) => state.sample.save_refused);
  // Selecting a boolean, not the point itself, redraws the step only when a point appears or goes
  // away.
  const chosenPoint = useAppSelector((state) => state.step.location_data !== null);
  const [takingPosition, setTakingPosition] = useState(false);
  const pad = useRef<SignaturePadHandle>(null);
  // Turns true at the first stroke and false with the broom. It decides whether finish asks the
  // pad for a picture.
  const [signed, setSigned] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const draft = useDraftSave();
  useSampleUnderWay();
  // `draft.save` keeps its identity between renders because no `prepare` is passed to
  // useDraftSave, so the offer to the leaving question is not registered anew each time.
  useDraftSaveOnLeave('summary_step', draft.save);

  // Settles the `origin` argument that saveWith gets: undefined when a map point exists, otherwise
  // what the device reading returned. An empty reading skips the accuracy question and still goes
  // on to the save.
  const finishWith = async (picture: SignaturePicture | null) => {
    // Stops before the signature file is written or the dialog opens, so the agent can simply
    // press Finish again once the sync is over.
    if (statusSync === 'running') {
      getDropDown().alertWithType('error', t('general:error_title'), t('sample:sync_running'));
      return;
    }
    if (chosenPoint) {
      await saveWith(picture, undefined);
      return;
    }
    // No point was chosen on the map: the device's position, by the location step's rules.
    setTakingPosition(true);
    // The reading may take a while, so `takingPosition` puts the Finish button in its loading
    // state and shows a notice until it returns.
    const origin = await takeBestFix(services, {
      limitMs: POSITION_OPTIONS.timeout,
      goodEnoughM: POSITION_ACCURACY_LIMIT_M,
    });
    setTakingPosition(false);
    // An imprecise fix is not saved on this path: the function returns, and the save depends on
    // the callback given to the alert. The `?? 0` only feeds the message text.
    if (origin && isImpreciseFix(origin, POSITION_ACCURACY_LIMIT_M)) {
      customAlert(
        () => void saveWith(picture, origin),
        t('sample:imprecise_title'),
        t('sample:imprecise_save_message', {
          accuracy: formatMetres(origin.accuracy ?? 0, i18n.language),
          limit: formatMetres(POSITION_ACCURACY_LIMIT_M, i18n.language),
        }),
        t('sample:keep_point'),
        t('general:cancel'),
      );
      return;
    }
    await saveWith(picture, origin);
  };

  // Stores the signature first and the sample second. It is declared below finishWith, which works
  // because finishWith is called only after the render has set both constants.
  const saveWith = async (picture: SignaturePicture | null, origin: LocationData | null | undefined) => {
    let signature = null;
    if (picture) {
      try {
        // The picture is on disk before the sample names it.
        await saveSign(services, picture.encoded);
      } catch {
        // A failed write ends the finish here, before the dialog and the dispatch, so no sample is
        // saved that names a picture which was not stored.
        getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
        return;
      }
      // The path is built here and not returned by saveSign, so the folder and file name must
      // agree with where that function writes.
      signature = { pathName: `${services.fs.documentDirectory}/signature.png` };
    }
    setFinishing(true);
    // The `origin` key is left out when a map point was chosen, but passed even when its value is
    // null. The two cases reach saveSample as different arguments, so don't merge them.
    void dispatch(saveSample(origin === undefined ? { signature } : { signature, origin }));
  };

  // A finish the server refused for a field names that field in the banner too.
  const reported = useRef<string | null>(null);
  // Needs `finishing`, because a draft save goes through the same saveSample and shows its own
  // banner. A refusal without a label, such as "samplings:code", raises none here. The ref stops a
  // second banner when the effect runs again for the same refusal, for instance because `t`
  // changed.
  useEffect(() => {
    if (!finishing || saveStatus !== 'failed' || !refusedLabelKey(refused)) return;
    if (reported.current === refused) return;
    reported.current = refused;
    getDropDown().alertWithType('error', t('general:error_title'), saveFailureText(refused, t));
  }, [finishing, saveStatus, refused, t]);
  // A new attempt forgets the last report, so the same field refused twice in a row is announced
  // both times.
  useEffect(() => {
    if (saveStatus === 'saving') reported.current = null;
  }, [saveStatus]);

  // With strokes on the pad, save() only requests the picture, and the finish goes on in the pad's
  // onSave. Without them it goes on at once with null.
  const finish = () => {
    if (signed) pad.current?.save();
    else void finishWith(null);
  };

  // The sample's data is drawn again only when it changes, not with each step of the save.
  const data = useMemo(
    () =>
      reference && quality ? (
        <SampleDataView
          reference_data={summaryReference(reference as ReferenceData)}
          quality_data={summaryQuality(quality as QualityData)}
        />
      ) : null,
    [reference, quality],
  );

  // The parameter hides the selected `saveStatus` of the same name: the dialog passes the status
  // it closes with. Only a success leaves for the sample list; otherwise the agent stays on the
  // step and can finish again.
  const closeDialog = (saveStatus: string) => {
    setFinishing(false);
    if (saveStatus === 'succeeded') resetToSamples();
  };

  return (
    <StepScreen
      scene="summary_step"
      title={t('sample:operation_summary')}
      footer={draft.saving ? false : <SaveDraftMenu onSaveSample={() => void draft.save()} />}
      overlay={<>{finishing ? <FinishingDialog onClose={closeDialog} /> : null}</>}
    >
      {data}
      <SectionTitle title={t('sample:sign')} />
      <Text style={styles.instruction}>{t('sample:sign_instruction')}</Text>
      <View
        style={[
          styles.padFrame,
          { borderColor: theme.colors.grey, borderStyle: Platform.OS === 'ios' ? 'solid' : 'dashed' },
        ]}
      >
        <SignaturePad
          ref={pad}
          onBegin={() => setSigned(true)}
          onSave={(picture) => void finishWith(picture)}
          penWidth={2}
          style={styles.pad}
          accessibilityLabel={t('sample:sign')}
        />
        <Pressable
          onPress={() => {
            // The strokes and the flag must be reset together. With `signed` left true, Finish
            // would ask an empty pad for a picture instead of saving without a signature.
            pad.current?.clear();
            setSigned(false);
          }}
          accessibilityRole="button"
          accessibilityLabel={t('sample:signature_clear')}
          testID="signature-clear"
          style={[styles.broom, { backgroundColor: theme.secondary.main }]}
        >
          <Image source={iconSource('broom')} style={styles.broomIcon} resizeMode="contain" />
        </Pressable>
      </View>
      {takingPosition ? (
        <Text style={styles.instruction} testID="summary-taking-position" accessibilityLiveRegion="polite">
          {t('sample:taking_position')}
        </Text>
      ) : null}
      <ActionButton
        text={t('general:finish')}
        onPress={finish}
        loading={draft.saving || takingPosition}
        new_styles={styles.finish}
        testID="step-finish"
      />
    </StepScreen>
  );
}

/**
 * The frame's hidden overflow clips the drawing area to the rounded corners. The broom is placed
 * absolutely so that it floats over the pad without taking height from it.
 */
const styles = StyleSheet.create({
  instruction: { fontSize: fontSize(15), color: palette.textMuted, marginBottom: 8 },
  padFrame: {
    height: 200,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.surface,
  },
  pad: { flex: 1 },
  broom: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: metrics.touchTarget,
    height: metrics.touchTarget,
    borderRadius: metrics.touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  broomIcon: { width: 24, height: 24 },
  finish: { marginTop: 16 },
});
