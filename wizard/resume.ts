import type { NavigationState, PartialState } from '@react-navigation/native';
import { SAMPLES_STACK } from '../core/navigation/keys';
import { sceneOfPath, stateOfPath, treeState } from '../core/navigation/linking';
import { goToScenes } from '../core/navigation/operations';
import type { AppThunk } from '../core/store/types';
import { selectSample } from '../samples/actions';
import { forgetWork, keptWorksOf, workLock } from '../samples/keptWork';
import type { KeptWork } from '../samples/sampleData';
import { resumeWork, setDataFromAndEditedSample } from './actions';
import type { DraftSample } from './types';
import { isWizardScene, roadOfWork, roadTo } from './workRules';

/**
 * The wizard's work kept for the agent now logged in, the one kept last, that no other
 * page of the app has open; null when there is none (or it cannot be read).
 */
export const findKeptWork =
  (): AppThunk<Promise<KeptWork | null>> => async (_dispatch, getState, services) => {
    const userId = (getState().auth.user as { _id?: string } | null)?._id;
    if (!userId) return null;
    try {
      for (const work of await keptWorksOf(services, userId)) {
        if ((await services.pages.holders(workLock(work.id))) === 0) return work;
      }
    } catch {
      // Nothing that can be read is offered.
    }
    return null;
  };

/** A kept work goes on: its records back in the wizard, and the draft it continues opened again. */
export const resumeKeptWork =
  (work: KeptWork): AppThunk<void> =>
  (dispatch) => {
    dispatch(resumeWork(work));
    if (work.draft) dispatch(selectSample(work.draft));
  };

/** Goes on with a kept work from the sample list: its records, then its steps up to where it was. */
export const continueKeptWork =
  (work: KeptWork): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(resumeKeptWork(work));
    await goToScenes(roadOfWork(work));
  };

/** Forgets a kept work the agent discarded. */
export const discardKeptWork =
  (work: KeptWork): AppThunk<Promise<void>> =>
  (_dispatch, _getState, services) =>
    forgetWork(services, work.id).catch(() => undefined);

/**
 * Opens a draft from the sample list where it was saved: its records in the wizard, then
 * the steps up to its step (the reference data step for a draft that names none).
 */
export const continueDraft =
  (draft: DraftSample): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setDataFromAndEditedSample(draft));
    const step = draft.wizard_step;
    await goToScenes(
      typeof step === 'string' && isWizardScene(step)
        ? roadTo(step, !!draft.position)
        : ['reference_data_step'],
    );
  };

/** How the scene tree starts: its state, and a kept work to offer when it does not start in it. */
export interface TreeStart {
  state: PartialState<NavigationState> | undefined;
  offer: KeptWork | null;
}

/**
 * Where the scene tree starts. On the web it opens the scene of the page's address: a
 * wizard step opens the agent's kept work at its step (a reload there), or the list when
 * none is kept; the detail, the profile and the about tab open as such. Otherwise (and on
 * phones) it opens the list, and a kept work is offered there.
 */
export const startOfSceneTree = (): AppThunk<Promise<TreeStart>> => async (dispatch, _getState, services) => {
  const path = services.addressBar.enabled ? services.addressBar.startPath() : null;
  const asked = path ? sceneOfPath(path) : null;
  const work = await dispatch(findKeptWork());
  if (asked && isWizardScene(asked.scene)) {
    if (!work) return { state: undefined, offer: null };
    dispatch(resumeKeptWork(work));
    return {
      state: treeState(SAMPLES_STACK, [{ name: 'samples' }, ...roadOfWork(work).map((name) => ({ name }))]),
      offer: null,
    };
  }
  const state = path && asked ? stateOfPath(path, () => []) : undefined;
  return { state, offer: work };
};
