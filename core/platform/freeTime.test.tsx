import React from 'react';
import { act, render } from '@testing-library/react-native';
import { holdWait, isAgentWaiting, LONGEST_DEFERRAL_MS, useAgentWaits, whenAgentIsFree } from './freeTime';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Whether the promise has settled, after the timers moved on by `ms`. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  return settled;
}

function Waiting() {
  useAgentWaits();
  return null;
}

describe('work that can wait', () => {
  test('runs at the next idle moment when the agent waits for nothing', async () => {
    expect(await settledAfter(whenAgentIsFree(), 5)).toBe(true);
  });

  test('is held back while an activity indicator is on screen, and runs once it has gone', async () => {
    const view = render(<Waiting />);
    expect(isAgentWaiting()).toBe(true);
    const free = whenAgentIsFree();
    expect(await settledAfter(free, 3_000)).toBe(false);
    view.unmount();
    expect(isAgentWaiting()).toBe(false);
    expect(await settledAfter(free, 5)).toBe(true);
  });

  test('waits again for a wait that began before the page was idle', async () => {
    const first = holdWait();
    const free = whenAgentIsFree();
    first();
    const second = holdWait();
    expect(await settledAfter(free, 1_000)).toBe(false);
    second();
    expect(await settledAfter(free, 5)).toBe(true);
  });

  test('a wait released twice counts once', async () => {
    const other = holdWait();
    const release = holdWait();
    release();
    release();
    expect(isAgentWaiting()).toBe(true);
    other();
    expect(isAgentWaiting()).toBe(false);
  });

  test('runs after the longest deferral whatever is on screen', async () => {
    const release = holdWait();
    const free = whenAgentIsFree();
    expect(await settledAfter(free, LONGEST_DEFERRAL_MS - 1)).toBe(false);
    expect(await settledAfter(free, 1)).toBe(true);
    release();
  });
});
