import React, { useState } from 'react';

import { useTranslation } from '../core/i18n';
import { resetToSamples, showTab } from '../core/navigation/operations';
import { useAppDispatch } from '../core/store/hooks';
import type { KeptWork } from '../samples/sampleData';
import { endWork } from './actions';
import { draftSaveOnScreen, takeLeaveRequest, useLeaveRequest, type LeaveRequest } from './leaving';
import { QuestionDialog } from './QuestionDialog';
import { continueKeptWork, discardKeptWork } from './resume';
import { useWorkKeeper } from './useWorkKeeper';

/** Goes the way the agent asked for, the wizard's work let go. */
function leave(request: LeaveRequest) {
  if (request.kind === 'action') {
    request.dispatch(request.action);
    return;
  }
  resetToSamples();
  showTab(request.stack);
}

/** The question before leaving the wizard with what the agent entered: save as a draft, discard, or stay. */
function LeaveQuestion() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const request = useLeaveRequest();
  if (!request) return null;

  const save = async () => {
    const asked = takeLeaveRequest();
    const saveDraft = draftSaveOnScreen();
    if (!asked || !saveDraft) return;
    // The draft save returns to the list; a press on another tab goes on to that tab.
    if ((await saveDraft()) && asked.kind === 'tab') showTab(asked.stack);
  };
  const discard = () => {
    const asked = takeLeaveRequest();
    if (!asked) return;
    dispatch(endWork());
    leave(asked);
  };
  const stay = () => {
    takeLeaveRequest();
  };

  return (
    <QuestionDialog
      title={t('sample:leave_title')}
      message={t('sample:leave_message')}
      answers={[
        { text: t('sample:save_draft'), onPress: () => void save(), testID: 'leave-save', primary: true },
        { text: t('sample:leave_discard'), onPress: discard, testID: 'leave-discard' },
        { text: t('sample:leave_stay'), onPress: stay, testID: 'leave-stay' },
      ]}
      onDismiss={stay}
      testID="leave-question"
    />
  );
}

/** The offer, at the start, to go on with the work the agent was recording when the app last ended. */
function ResumeOffer({ work }: { work: KeptWork | null }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [answered, setAnswered] = useState(false);
  if (!work || answered) return null;

  const producer = work.reference_data?.producer?.name;
  const message = producer ? t('sample:resume_message_producer', { producer }) : t('sample:resume_message');
  const resume = () => {
    setAnswered(true);
    void dispatch(continueKeptWork(work));
  };
  const discard = () => {
    setAnswered(true);
    void dispatch(discardKeptWork(work));
  };

  return (
    <QuestionDialog
      title={t('sample:resume_title')}
      message={message}
      answers={[
        { text: t('sample:resume_continue'), onPress: resume, testID: 'resume-continue', primary: true },
        { text: t('sample:leave_discard'), onPress: discard, testID: 'resume-discard' },
      ]}
      onDismiss={() => undefined}
      testID="resume-offer"
    />
  );
}

/**
 * The wizard's part of the scene tree: keeps its work as the agent enters it, asks before
 * the agent leaves it, and offers at the start the work kept when the app last ended.
 */
export function WizardKeeper({ offer }: { offer: KeptWork | null }) {
  useWorkKeeper();
  return (
    <>
      <LeaveQuestion />
      <ResumeOffer work={offer} />
    </>
  );
}
