import { useCallback, useContext, useEffect, useId, useInsertionEffect, useSyncExternalStore } from 'react';
import { useStore } from 'react-redux';
import { NavigationContext, NavigationRouteContext, PreventRemoveContext } from '@react-navigation/native';
import { resetToSamples } from '../core/navigation/operations';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import type { RootState } from '../core/store/types';
import { clearLiveEntries, setLiveEntries } from './actions';
import { askToLeave, offerDraftSave, type StepDraftSave } from './leaving';
import type { LiveEntries } from './types';
import { leavingLosesWork } from './workRules';

/*
 * The wizard's steps and the scene tree. A step is a scene of the samples stack; shown
 * alone (a component test), it has no navigator, and these hooks then do nothing.
 */

/** Whether the step is the scene on screen (true for a step shown without a navigator). */
export function useStepFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => undefined;
      const stopFocus = navigation.addListener('focus', changed);
      const stopBlur = navigation.addListener('blur', changed);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  const focused = () => navigation?.isFocused() ?? true;
  return useSyncExternalStore(subscribe, focused, focused);
}

type StateLike = { routes?: readonly { name?: string; state?: StateLike }[] };

function holdsFirstStep(state: StateLike | undefined): boolean {
  return (state?.routes ?? []).some(
    (route) => route.name === 'reference_data_step' || holdsFirstStep(route.state),
  );
}

/**
 * Whether an action that removes the first step puts the wizard back all the same: a
 * reset to a state that holds it again (the web's history opening an address of the
 * wizard that it did not record, after a reload) draws the steps anew from the records.
 */
export function keepsWizard(action: { type: string; payload?: unknown }): boolean {
  return action.type === 'RESET' && holdsFirstStep(action.payload as StateLike | undefined);
}

/**
 * The guard of the wizard's first step: every way out of the wizard removes that step
 * (the bar's back, the browser's and the Android back, the samples tab, a reset), so
 * that is where the question is asked, once, when leaving would lose what the agent
 * entered. Whether it asks is decided when the step is about to go, on the store as it
 * is then: a draft saved, a sample finished or a discarded work leave without a question.
 * The native stack is told as well, so that the system's own back gesture asks too.
 */
export function useLeaveGuard(): void {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const prevent = useContext(PreventRemoveContext);
  const store = useStore<RootState>();
  const id = useId();
  const guarded = useAppSelector((state) => leavingLosesWork(state.step));
  const routeKey = route?.key;
  const setPreventRemove = prevent?.setPreventRemove;
  const notifyPreventRemove = prevent?.notifyPreventRemove;

  useInsertionEffect(() => {
    if (!setPreventRemove || !routeKey) return undefined;
    setPreventRemove(id, routeKey, guarded);
    return () => setPreventRemove(id, routeKey, false);
  }, [setPreventRemove, id, routeKey, guarded]);

  useEffect(() => {
    notifyPreventRemove?.();
    return () => notifyPreventRemove?.();
  }, [notifyPreventRemove, id, routeKey, guarded]);

  useEffect(() => {
    if (!navigation) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (!leavingLosesWork(store.getState().step) || keepsWizard(event.data.action)) return;
      event.preventDefault();
      askToLeave({ kind: 'action', action: event.data.action, dispatch: navigation.dispatch });
    });
  }, [navigation, store]);
}

/**
 * The leaving question as a component of its own, drawn in the step's screen: whether
 * leaving asks changes with the store (a sample finished, a draft saved) without the
 * whole step being drawn again.
 */
export function LeaveGuard(): null {
  useLeaveGuard();
  return null;
}

/**
 * A later step shown while the wizard holds no sample (the browser's forward into a wizard
 * left meanwhile) has nothing to show: the list takes its place.
 */
export function useSampleUnderWay(): void {
  const navigation = useContext(NavigationContext);
  const focused = useStepFocused();
  const begun = useAppSelector((state) => state.step.reference_data !== null);
  useEffect(() => {
    if (navigation && focused && !begun) resetToSamples();
  }, [navigation, focused, begun]);
}

/** While the step is on screen, its draft save is the one the leaving question runs. */
export function useDraftSaveOnLeave(scene: string, save: StepDraftSave): void {
  const focused = useStepFocused();
  useEffect(() => (focused ? offerDraftSave(scene, save) : undefined), [focused, scene, save]);
}

/**
 * While the step is on screen, what it holds before its Next is reported to the wizard
 * (and kept with its work); a step that leaves the screen backwards drops it. `entries`
 * must keep its identity while nothing in it changes.
 */
export function useLiveEntries(scene: string, entries: Omit<LiveEntries, 'scene'>): void {
  const dispatch = useAppDispatch();
  const focused = useStepFocused();
  useEffect(() => {
    if (focused) dispatch(setLiveEntries({ scene, ...entries }));
  }, [dispatch, focused, scene, entries]);
  useEffect(() => () => void dispatch(clearLiveEntries(scene)), [dispatch, scene]);
}
