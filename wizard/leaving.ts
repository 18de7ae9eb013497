import { useSyncExternalStore } from 'react';
import type { NavigationAction } from '@react-navigation/native';
import type { StackKey } from '../core/navigation/keys';

/**
 * Leaving the wizard while it holds what the agent entered asks once: save as a draft,
 * discard, or stay. The question is asked for the scene tree's own ways out (a back
 * from the first step, the bar's back, the browser's back, the Android back, the
 * samples tab's press), which remove the first step, and for a press on another tab;
 * going back between steps never asks. This module holds the one question waiting for
 * its answer and the draft save of the step on screen, which its first answer runs.
 */

export type LeaveRequest =
  /** A navigation action that would remove the wizard, held back until the answer. */
  | { kind: 'action'; action: NavigationAction; dispatch: (action: NavigationAction) => void }
  /** A press on another tab. */
  | { kind: 'tab'; stack: StackKey };

let pending: LeaveRequest | null = null;
const listeners = new Set<() => void>();

function publish(next: LeaveRequest | null) {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => pending;

/** Asks the question, unless one is waiting already (it stands for this way out too). */
export function askToLeave(request: LeaveRequest): void {
  if (pending) return;
  publish(request);
}

/** The question waiting for its answer, taken off. */
export function takeLeaveRequest(): LeaveRequest | null {
  const request = pending;
  publish(null);
  return request;
}

/** The question waiting for its answer, or null; the view redraws when it changes. */
export function useLeaveRequest(): LeaveRequest | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The draft save of the step on screen: resolves whether the draft was stored. */
export type StepDraftSave = () => Promise<boolean>;

let stepDraftSave: { scene: string; save: StepDraftSave } | null = null;

/** The step on screen offers its draft save; answers the function that withdraws it. */
export function offerDraftSave(scene: string, save: StepDraftSave): () => void {
  const offered = { scene, save };
  stepDraftSave = offered;
  return () => {
    if (stepDraftSave === offered) stepDraftSave = null;
  };
}

/** The draft save of the step on screen, if one offers it. */
export function draftSaveOnScreen(): StepDraftSave | null {
  return stepDraftSave?.save ?? null;
}
