/*
 * Draws the dialog that stays over the summary while a sample is being finished, and then its
 * outcome. finishingContent turns the save status and the created sample into a kind of content,
 * and the kind picks the body: clocks and the current step, the stored sample's code, or the
 * reason of a failure. Everything shown comes from the store, which the dialog only reads. Its one
 * way out is onClose, so what follows an outcome is up to the component that opened it.
 */
import React from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { IconName } from '../../app/constants/icons';
import { dialogShadow, fontSize, palette, theme as appTheme } from '../../app/constants/theme';
import { useAgentWaits } from '../../core/platform/freeTime';
import { useTranslation } from '../../core/i18n';
import { MotionView, type Motion } from '../../core/platform/motion';
import { useAppSelector } from '../../core/store/hooks';
import { ActionButton, CenteredDialog, TitleRow, iconSource } from '../../core/widgets';
import { progressSaid, progressShare } from '../../browsing/queueRules';
import { stateNameKey } from '../../browsing/viewIcon';
import type { SendProgress } from '../../samples/types';
import { codeFontSize } from './codeFontSize';
import { saveFailureText } from './refusedField';
import { finishingContent, progressKeyOf } from './summaryRules';

/**
 * Called from the buttons of the stored and the failed body; the saving body has none, so the
 * owner hears nothing while the save goes.
 */
export interface FinishingDialogProps {
  /** The dialog's button, with the save status it was pressed at. */
  onClose: (saveStatus: string) => void;
}

/** A clock sliding in from `offset` over 900 ms and back, without end. */
function clockSlide(offset: number): Motion {
  // The last frame equals the first, so the repeat starts without a jump. With an offset of -40
  // the clock starts 40 to the left, is in its place at 900 ms and is back at 1800 ms.
  return {
    frames: [
      { at: 0, translateX: offset, easing: 'in-out-quad' },
      { at: 0.5, translateX: 0, easing: 'in-out-quad' },
      { at: 1, translateX: offset },
    ],
    durationMs: 1800,
    repeat: true,
  };
}

/**
 * The opposite offsets bring both clocks to their places at the same moment. They are built once
 * here, so each drawing hands MotionView the same objects.
 */
const CLOCK_SLIDES = [clockSlide(-40), clockSlide(40)];

/** Grows its content in over 1500 ms. */
const ZOOM_IN: Motion = {
  frames: [
    { at: 0, scale: 0.2, easing: 'out-back' },
    { at: 1, scale: 1 },
  ],
  durationMs: 1500,
};

/** Two clocks sliding in from either side and back, without end, while the agent waits for the save. */
function SlidingClocks() {
  // The hook sits with the clocks, so it is mounted only while they are drawn; an outcome takes
  // both away.
  useAgentWaits();
  return (
    <View style={styles.clocks} testID="finishing-clocks">
      {CLOCK_SLIDES.map((slide, index) => (
        <MotionView key={index} motion={slide}>
          <Image source={iconSource('red_clock')} style={styles.clock} />
        </MotionView>
      ))}
    </View>
  );
}

function ZoomIn({ children }: { children: React.ReactNode }) {
  return (
    <MotionView motion={ZOOM_IN} style={styles.zoom}>
      {children}
    </MotionView>
  );
}

/** The outcome's heading: "Sample" and the outcome's icon (with what it says) growing in beside it. */
function OutcomeHeading({ icon, label, testID }: { icon: IconName; label: string; testID: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText} role="heading" aria-level={2}>
        {t('sample:sample')}
      </Text>
      <ZoomIn>
        <Image
          source={iconSource(icon)}
          style={styles.outcomeIcon}
          accessibilityRole="image"
          accessibilityLabel={label}
          testID={testID}
        />
      </ZoomIn>
    </View>
  );
}

/** How far the save's sending has got: files of all, the bytes of those going, and a bar. */
function SendingProgress({ progress }: { progress: SendProgress }) {
  const { t } = useTranslation();
  const said = progressSaid(progress);
  // With nothing to say there is no bar either, rather than an empty line over a bar at 0.
  if (said.length === 0) return null;
  // The share is a fraction of 1: 0.4167 becomes 42. The same whole number sets the bar's width
  // and the value given to a screen reader, so the two agree.
  const done = Math.round(progressShare(progress) * 100);
  return (
    <>
      <Text style={styles.progress} testID="finishing-transfer">
        {said.map((part) => t(part.key, part.values)).join(' · ')}
      </Text>
      <View
        style={styles.bar}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: done }}
        testID="finishing-transfer-bar"
      >
        <View style={[styles.barDone, { width: `${done}%` }]} />
      </View>
    </>
  );
}

/**
 * The save's step and how far its sending has got. They change many times in a save,
 * so they are drawn here alone, not with the whole dialog.
 */
function SavingStep() {
  const { t } = useTranslation();
  // The selector returns the text's key and not the status, so a change between statuses with the
  // same key draws nothing again.
  const progressKey = useAppSelector((state) => progressKeyOf(state.sample.process_status));
  const sending = useAppSelector((state) => state.sample.save_progress);
  // A single space stands in while there is no step to name, which keeps the line's height and the
  // dialog from jumping. aria-live has each new step read out without moving the focus.
  return (
    <>
      <Text style={styles.progress} testID="finishing-progress" aria-live="polite">
        {progressKey ? `${t(progressKey)}...` : ' '}
      </Text>
      {sending ? <SendingProgress progress={sending} /> : null}
    </>
  );
}

/** Follows the finishing save step by step, then tells where the sample went. */
export function FinishingDialog({ onClose }: FinishingDialogProps) {
  const { t } = useTranslation();
  // BOX_SHARE is declared further down, which works because it is read only when the dialog is
  // drawn. A window 400 wide gives a box of 336.
  const boxWidth = useWindowDimensions().width * BOX_SHARE;
  const saveStatus = useAppSelector((state) => state.sample.save_status);
  const created = useAppSelector((state) => state.step.created_sample);
  const refused = useAppSelector((state) => state.sample.save_refused);
  const content = finishingContent(saveStatus, created);

  // Stays null for any kind not handled below, and the box is then drawn empty.
  let body: React.ReactNode = null;
  if (content.kind === 'saving') {
    body = (
      <>
        <TitleRow title={t('sample:finishing_sample')} level={2} style={styles.titleRow} />
        <SlidingClocks />
        <Text style={styles.moment}>{t('sample:moment')}</Text>
        <SavingStep />
      </>
    );
  } else if (content.kind === 'stored') {
    // The created sample can be null by its type, so the label falls back to a sample without a
    // status. The code's font size is fitted to the room inside the box: 336 wide less 18 on
    // either side leaves 300.
    body = (
      <>
        <OutcomeHeading
          icon={content.icon}
          label={t(stateNameKey(created ?? { cache_status: undefined }))}
          testID={`finishing-${content.icon}`}
        />
        <ZoomIn>
          <Text
            style={[styles.code, { fontSize: codeFontSize(content.code, boxWidth - 2 * BOX_PADDING) }]}
            testID="finishing-code"
          >
            {content.code}
          </Text>
        </ZoomIn>
        <Text style={styles.note}>{`* ${t(content.noteKey)}`}</Text>
        <ActionButton
          text={t('sample:initial')}
          onPress={() => onClose(saveStatus)}
          testID="finishing-button"
        />
      </>
    );
  } else if (content.kind === 'failed') {
    // The text names the field when the server refused one, and is the general error otherwise.
    // The button reads "back" here, as the agent has something to correct or try again.
    body = (
      <>
        <OutcomeHeading icon="information_color" label={t('general:error_title')} testID="finishing-failed" />
        <Text style={[styles.note, styles.failedNote]} testID="finishing-failure">
          {`* ${saveFailureText(refused, t)}`}
        </Text>
        <ActionButton
          text={t('general:back')}
          onPress={() => onClose(saveStatus)}
          testID="finishing-button"
        />
      </>
    );
  }

  // A request to close is ignored, so the dialog goes only by a button of its body, and a running
  // save cannot be dismissed. The testID carries the kind, which lets a test wait for a given
  // outcome.
  return (
    <CenteredDialog name={t('sample:finishing_sample')} onRequestClose={() => undefined}>
      <View style={[styles.box, { width: boxWidth }]} testID={`finishing-dialog-${content.kind}`}>
        {body}
      </View>
    </CenteredDialog>
  );
}

/** The box's share of the window's width, and its padding on either side. */
const BOX_SHARE = 0.84;
/**
 * Used for the box's style and, doubled, for the room the code is fitted to. Padding written into
 * the style directly would let a long code run past the box.
 */
const BOX_PADDING = 18;

/**
 * The bar hides its overflow so that the fill, which has square ends, is cut to the bar's round
 * ones. The box's least height keeps it from shrinking much between a long body and a short one.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: 200,
    backgroundColor: palette.surface,
    borderRadius: 12,
    paddingHorizontal: BOX_PADDING,
    paddingVertical: 14,
    justifyContent: 'center',
    ...dialogShadow,
  },
  titleRow: { marginTop: 0 },
  clocks: { flexDirection: 'row', justifyContent: 'center', marginVertical: 8 },
  clock: { width: 34, height: 34, marginHorizontal: 10 },
  zoom: { alignItems: 'center' },
  moment: { fontSize: fontSize(16), color: palette.text, textAlign: 'center', marginTop: 4 },
  progress: { fontSize: fontSize(14), color: appTheme.colors.grey, textAlign: 'center', marginTop: 4 },
  bar: {
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.divider,
    marginTop: 6,
    marginHorizontal: 12,
    overflow: 'hidden',
  },
  barDone: { height: 4, backgroundColor: appTheme.third.main },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  headingText: { fontSize: fontSize(18), fontWeight: 'bold', color: palette.text, marginRight: 8 },
  outcomeIcon: { width: 30, height: 30 },
  code: {
    fontWeight: 'bold',
    color: palette.text,
    textAlign: 'center',
    marginVertical: 6,
  },
  note: {
    fontSize: fontSize(14),
    fontStyle: 'italic',
    color: appTheme.colors.grey,
    textAlign: 'center',
    lineHeight: fontSize(20),
    marginBottom: 12,
  },
  failedNote: { marginTop: 10 },
});
