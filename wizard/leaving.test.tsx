/*
 * Drives the leave question and the kept work through presses, typing and navigation, then reads
 * the outcome from the store, the rendered elements and the fake services' storage. `signedIn`
 * comes first in a test, because it fills that storage and shows the app; `typedBatch` and then
 * `toQuality` take the wizard on from there. The services outlive a store, so one test can start
 * the app twice over the same data. Storage and scenes can change later than the press that causes
 * it, which is why many checks wait.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { PROFILE_V1, WIZARD_WORK_V1 } from '../app/constants/keys';
import { SAMPLES_STACK } from '../core/navigation/keys';
import { treeState } from '../core/navigation/linking';
import { goTo, navigationRef } from '../core/navigation/operations';
import { createFakeServices, type FakeServices } from '../core/platform/fakes';
import { createStore } from '../core/store/store';
import { rootViewTests, showRootView, storedProfile } from '../core/testing/rootView';
import { referenceData, storedDocument, storeDocument } from '../samples/testSupport';
import { setReferenceData } from './actions';
import type { KeptWork } from '../samples/sampleData';

/*
 * Leaving the wizard, and its work kept for a later start, as the agent meets them on a
 * phone: the whole app from its root view, over fake services.
 */

rootViewTests();

/**
 * In order of registration, so the last entry is the newest handler, the one the Android back case
 * calls.
 */
const handlers: (() => boolean | null | undefined)[] = [];

beforeEach(() => {
  // Emptied in place, since the mock below and the test table both hold this same array.
  handlers.length = 0;
  // The Android back: the scene tree listens to it through React Native's BackHandler.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Passing the services of an earlier start makes this a second start on the same device. The
 * profile and the HTTP answers are set before the store is created and the app shown, so they are
 * there for whatever the start reads.
 */
async function signedIn(services: FakeServices = createFakeServices()) {
  services.secureStore.data.set(
    PROFILE_V1,
    JSON.stringify({ ...storedProfile, billing_plan: { code: 'premium' } }),
  );
  services.http.on('POST', '/access/refresh', { status: 500, data: {} });
  // One answer serves every GET path, so it carries an empty list under each name a caller may
  // look for.
  services.http.on('GET', /.*/, {
    status: 200,
    data: { success: true, producers: [], grains: [], samplingTypes: [], values: [], samplings: [] },
  });
  // Seeds an empty document on a fresh device only; on a second start it would overwrite what the
  // first one stored.
  if (!services.keyValue.data.size) storeDocument(services, { samplings: [] });
  const store = createStore(services);
  showRootView(store);
  act(() => services.reachability.emit({ isInternetReachable: false }));
  // Tests go on only once the samples have loaded, so no late load changes the state under them.
  await waitFor(() => expect(store.getState().sample.status).toBe('succeeded'));
  return { services, store };
}

/**
 * Waits for the store to name the scene and then for its element, as the two need not change at
 * the same moment.
 */
async function onStep(store: ReturnType<typeof createStore>, scene: string) {
  await waitFor(() => expect(store.getState().app.current_view).toBe(scene));
  return screen.findByTestId(`scene-${scene}`);
}

/** Opens a new sample and types a batch on its first step. */
async function typedBatch(store: ReturnType<typeof createStore>, batch = 'L-7') {
  act(() => goTo('reference_data_step'));
  await onStep(store, 'reference_data_step');
  fireEvent.changeText(screen.getByTestId('field-batch-input'), batch);
}

/** The first step's Next: its record stored, the quality step opened. */
async function toQuality(store: ReturnType<typeof createStore>, batch: string) {
  // Stands in for pressing Next: the record is dispatched directly, so the form's other fields
  // need no filling. It is stored before the navigation, so the quality step opens with it in
  // place.
  act(() => {
    store.dispatch(setReferenceData({ ...referenceData, batch }));
    goTo('quality_data_step');
  });
  await onStep(store, 'quality_data_step');
}

const drafts = (services: FakeServices) =>
  (storedDocument(services)?.samplings ?? []).filter((entry) => entry.cache_status === 'editing');

/**
 * The works are stored as one JSON object, of which the values are taken. A missing key reads as
 * an empty object, so an empty list means either no key or no entries.
 */
const keptWorks = (services: FakeServices): KeptWork[] =>
  Object.values(JSON.parse(services.keyValue.data.get(WIZARD_WORK_V1) ?? '{}'));

describe('leaving the wizard', () => {
  test('with nothing entered, the back leaves without a question', async () => {
    const { store } = await signedIn();
    act(() => goTo('reference_data_step'));
    await onStep(store, 'reference_data_step');
    fireEvent.press(screen.getByTestId('bar-back'));
    await onStep(store, 'samples');
    expect(screen.queryByTestId('leave-question')).toBeNull();
  });

  // Each way out is a function, so its button or handler is looked up when the test calls it,
  // after the app is on screen.
  test.each([
    ["the bar's back", () => fireEvent.press(screen.getByTestId('bar-back'))],
    ['the Android back', () => act(() => void handlers[handlers.length - 1]())],
    ['the samples tab', () => fireEvent.press(screen.getByTestId('tab-samples_stack'))],
  ])('%s with entries asks; Stay keeps the step as it was', async (_way, leave) => {
    const { store } = await signedIn();
    await typedBatch(store);
    leave();
    expect(await screen.findByTestId('leave-question')).toBeTruthy();
    expect(screen.getByText('Leave this sample?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('leave-stay'));
    expect(screen.queryByTestId('leave-question')).toBeNull();
    // Stay takes the request off without dispatching the held action, so the scene and the typed
    // text remain.
    expect(store.getState().app.current_view).toBe('reference_data_step');
    expect(screen.getByTestId('field-batch-input').props.value).toBe('L-7');
  });

  test('going back between steps never asks', async () => {
    const { store } = await signedIn();
    await typedBatch(store);
    await toQuality(store, 'L-7');
    fireEvent.press(screen.getByTestId('bar-back'));
    await onStep(store, 'reference_data_step');
    expect(screen.queryByTestId('leave-question')).toBeNull();
  });

  test("a reset that puts the wizard back (the web's history opening a step after a reload) does not ask", async () => {
    const { store } = await signedIn();
    await typedBatch(store);
    await toQuality(store, 'L-7');
    // The new state replaces the whole tree but still contains the first step, unlike the ways out
    // that remove it.
    act(() =>
      navigationRef.resetRoot(
        treeState(SAMPLES_STACK, [{ name: 'samples' }, { name: 'reference_data_step' }]),
      ),
    );
    await onStep(store, 'reference_data_step');
    expect(screen.queryByTestId('leave-question')).toBeNull();
  });

  test('Discard leaves for the list: nothing saved, nothing kept', async () => {
    const { services, store } = await signedIn();
    await typedBatch(store);
    // Waits until the work has been written; otherwise the empty list at the end could merely mean
    // that nothing was kept yet.
    await waitFor(() => expect(keptWorks(services)).toHaveLength(1));
    fireEvent.press(screen.getByTestId('bar-back'));
    fireEvent.press(await screen.findByTestId('leave-discard'));
    await onStep(store, 'samples');
    expect(drafts(services)).toEqual([]);
    await waitFor(() => expect(keptWorks(services)).toEqual([]));
    expect(store.getState().step.reference_data).toBeNull();
  });

  test('another tab asks; Save as draft stores the step and goes to that tab', async () => {
    const { services, store } = await signedIn();
    await typedBatch(store, 'Para después');
    fireEvent.press(screen.getByTestId('tab-profile_stack'));
    fireEvent.press(await screen.findByTestId('leave-save'));
    // A tab request goes on to its tab once the draft save resolves true, so the profile is
    // reached and not the list.
    await onStep(store, 'profile');
    // The batch was typed but Next was never pressed, so the draft must have taken it from the
    // step on screen.
    expect(drafts(services)).toEqual([
      expect.objectContaining({
        wizard_step: 'reference_data_step',
        reference_data: expect.objectContaining({ batch: 'Para después' }),
      }),
    ]);
    await waitFor(() => expect(keptWorks(services)).toEqual([]));
  });
});

describe("the wizard's work kept for a later start", () => {
  test('is kept as the agent types, offered at the next start, and goes on at its step', async () => {
    const first = await signedIn();
    await typedBatch(first.store, 'Silo norte');
    await toQuality(first.store, 'Silo norte');
    await waitFor(() =>
      expect(keptWorks(first.services)).toEqual([
        expect.objectContaining({
          step: 'quality_data_step',
          road: ['reference_data_step', 'quality_data_step'],
          reference_data: expect.objectContaining({ batch: 'Silo norte' }),
        }),
      ]),
    );
    // Ends the first app; what it stored stays in `first.services`, which the second start is
    // given.
    screen.unmount();

    // The app started again on the same device.
    const again = await signedIn(first.services);
    fireEvent.press(await screen.findByTestId('resume-continue'));
    await onStep(again.store, 'quality_data_step');
    // Going back shows that the road was restored too: the first step lies under the resumed one
    // and still holds its batch.
    fireEvent.press(screen.getByTestId('bar-back'));
    await onStep(again.store, 'reference_data_step');
    expect(screen.getByTestId('field-batch-input').props.value).toBe('Silo norte');
  });

  test('a draft saved on a step opens there again, the steps before it under it', async () => {
    const { services, store } = await signedIn();
    await typedBatch(store, 'Borrador');
    await toQuality(store, 'Borrador');
    fireEvent.press(screen.getByTestId('tab-about_us_stack'));
    fireEvent.press(await screen.findByTestId('leave-save'));
    await onStep(store, 'about_us');
    // The draft is read from storage because its code is needed below to find its row in the list.
    const [draft] = drafts(services);
    expect(draft.wizard_step).toBe('quality_data_step');

    fireEvent.press(screen.getByTestId('tab-samples_stack'));
    await onStep(store, 'samples');
    fireEvent.press(await screen.findByTestId(`sample-row-${draft.code}`));
    await onStep(store, 'quality_data_step');
    // This back only moves between steps; the next one would remove the first step, and that is
    // what brings up the question.
    fireEvent.press(screen.getByTestId('bar-back'));
    await onStep(store, 'reference_data_step');
    // A reopened draft holds what the agent entered: leaving it asks.
    fireEvent.press(screen.getByTestId('bar-back'));
    expect(await screen.findByTestId('leave-question')).toBeTruthy();
  });
});
