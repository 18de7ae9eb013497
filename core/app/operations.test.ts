import type { Reducer, UnknownAction } from '@reduxjs/toolkit';
import { createFakeServices } from '../platform/fakes';
import { createStore, rootReducer, type AppStore } from '../store/store';
import type { RootState } from '../store/types';
import { changeInternetStatus, RECONNECT_UPLOAD_DELAY_MS } from './operations';

const UPLOAD_STARTED = 'sample/uploadOfflineSample/pending';
/** Test-only action: sets the sample list status as its loading would. */
const SET_LIST_STATUS = 'test/setListStatus';

let store: AppStore;
let actions: string[];

/** A store whose reducer also records every action type and can set the list status. */
function createObservedStore(listStatus: RootState['sample']['status'], online = true) {
  const initial = rootReducer(undefined, { type: '@@init' });
  const observed = createStore(createFakeServices(), {
    app: { ...initial.app, online_internet: online },
    sample: { ...initial.sample, status: listStatus },
  });
  const observing: Reducer<RootState, UnknownAction> = (state, action) => {
    actions.push(action.type);
    const next = rootReducer(state, action);
    if (action.type === SET_LIST_STATUS) {
      return { ...next, sample: { ...next.sample, status: action.payload as RootState['sample']['status'] } };
    }
    return next;
  };
  observed.replaceReducer(observing as typeof rootReducer);
  return observed;
}

const uploads = () => actions.filter((type) => type === UPLOAD_STARTED).length;

beforeEach(() => {
  jest.useFakeTimers();
  actions = [];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('changeInternetStatus', () => {
  test('records the report at once', () => {
    store = createObservedStore('succeeded');
    store.dispatch(changeInternetStatus(false));
    expect(store.getState().app.online_internet).toBe(false);
    expect(actions).toContain('app/changeInternetStatus');
  });

  test('start-up with the internet reachable starts no upload', async () => {
    store = createObservedStore('succeeded', true);
    store.dispatch(changeInternetStatus(true));
    await jest.advanceTimersByTimeAsync(RECONNECT_UPLOAD_DELAY_MS * 4);
    expect(uploads()).toBe(0);
  });

  test('offline then online starts the upload 500 ms after the second report', async () => {
    store = createObservedStore('succeeded');
    store.dispatch(changeInternetStatus(false));
    store.dispatch(changeInternetStatus(true));
    await jest.advanceTimersByTimeAsync(499);
    expect(uploads()).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(uploads()).toBe(1);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(uploads()).toBe(1);
  });

  test.each([
    ['still loading when the timer fires: no upload', 'loading', undefined, 0],
    ['loading at the report, loaded when the timer fires: upload', 'loading', 'succeeded', 1],
    ['loaded at the report, reloading when the timer fires: no upload', 'succeeded', 'loading', 0],
    ['failed list: no upload', 'failed', undefined, 0],
  ] as const)('back online with the list %s', async (_, atReport, atTimer, expected) => {
    store = createObservedStore(atReport, false);
    store.dispatch(changeInternetStatus(true));
    await jest.advanceTimersByTimeAsync(250);
    if (atTimer) store.dispatch({ type: SET_LIST_STATUS, payload: atTimer });
    await jest.advanceTimersByTimeAsync(250);
    expect(uploads()).toBe(expected);
  });

  test('two reachable reports in a row: only the first, after an offline one, starts an upload', async () => {
    store = createObservedStore('succeeded', false);
    store.dispatch(changeInternetStatus(true));
    store.dispatch(changeInternetStatus(true));
    await jest.advanceTimersByTimeAsync(RECONNECT_UPLOAD_DELAY_MS);
    expect(uploads()).toBe(1);
  });

  test('each report keeps its own previous value and timer', async () => {
    store = createObservedStore('succeeded', true);
    store.dispatch(changeInternetStatus(false));
    await jest.advanceTimersByTimeAsync(100);
    store.dispatch(changeInternetStatus(true));
    await jest.advanceTimersByTimeAsync(400);
    // The offline report's timer fired: it was not a change to online.
    expect(uploads()).toBe(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(uploads()).toBe(1);
  });

  test('going offline never starts an upload', async () => {
    store = createObservedStore('succeeded', false);
    store.dispatch(changeInternetStatus(false));
    await jest.advanceTimersByTimeAsync(RECONNECT_UPLOAD_DELAY_MS);
    expect(uploads()).toBe(0);
  });
});
