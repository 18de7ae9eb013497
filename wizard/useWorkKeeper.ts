import { useEffect, useMemo, useState } from 'react';
import { AppState } from 'react-native';
import { shallowEqual } from 'react-redux';
import { SAMPLES_STACK } from '../core/navigation/keys';
import { stackScenes } from '../core/navigation/operations';
import type { TimerHandle } from '../core/platform/types';
import type { Services } from '../core/services';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { useServices } from '../core/store/useServices';
import { forgetWork, keepWork, workLock } from '../samples/keptWork';
import type { KeptWork } from '../samples/sampleData';
import { beginWork } from './actions';
import { holdsEntries, isWizardScene, workToKeep, type WorkMoment } from './workRules';

/** How long the agent's typing may go on before what was typed is kept. */
export const KEEP_DELAY_MS = 500;

/**
 * The writes of the kept work, one after another so that the last one stands: a change
 * waits for a pause in the typing, a new step is kept at once, a forgotten work takes
 * back what was waiting.
 */
export class WorkWrites {
  private queue: Promise<void> = Promise.resolve();
  private timer: TimerHandle | null = null;
  private waiting: KeptWork | null = null;
  private kept: { id: string; step: string } | null = null;

  constructor(private readonly services: Services) {}

  /** Keeps `work` after the pause, or at once when it is on another step than the last one kept. */
  change(work: KeptWork): void {
    this.waiting = work;
    const moved = this.kept?.id !== work.id || this.kept.step !== work.step;
    this.kept = { id: work.id, step: work.step };
    if (moved) {
      this.flush();
      return;
    }
    this.cancel();
    this.timer = this.services.clock.setTimeout(() => this.flush(), KEEP_DELAY_MS);
  }

  /** Keeps at once what waits for the pause. */
  flush(): void {
    this.cancel();
    const work = this.waiting;
    this.waiting = null;
    if (work) this.enqueue(() => keepWork(this.services, work));
  }

  /** Forgets a work, and what of it waited. */
  forget(id: string): void {
    this.cancel();
    this.waiting = null;
    this.kept = null;
    this.enqueue(() => forgetWork(this.services, id));
  }

  /** Resolves once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.queue;
  }

  private cancel() {
    if (this.timer !== null) this.services.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(write: () => Promise<void>) {
    // A write that fails (a full storage) leaves the one before; the next change tries again.
    this.queue = this.queue.then(write).catch(() => undefined);
  }
}

type KeptRecords = WorkMoment['step'];

/** The records as one object that changes only when one of them does. */
function useRecords(records: KeptRecords): KeptRecords {
  const { reference_data, quality_data, location_data, live, work_id, work_ended } = records;
  return useMemo(
    () => ({ reference_data, quality_data, location_data, live, work_id, work_ended }),
    [reference_data, quality_data, location_data, live, work_id, work_ended],
  );
}

/**
 * Keeps the wizard's work on the device as the agent enters it: the first entry begins a
 * work; each change is kept through the one writer of kept works (`WorkWrites`); a work
 * saved, finished or discarded is forgotten. While the work is open this page holds its
 * lock, so that another page does not offer it. Mounted once, with the scene tree; what
 * still waits to be kept when it goes (a logout) or when the app leaves the screen is
 * kept then.
 */
export function useWorkKeeper(): void {
  const dispatch = useAppDispatch();
  const services = useServices();
  const [writes] = useState(() => new WorkWrites(services));
  const { userId, scene, selected, ...records } = useAppSelector(
    (state) => ({
      reference_data: state.step.reference_data,
      quality_data: state.step.quality_data,
      location_data: state.step.location_data,
      live: state.step.live,
      work_id: state.step.work_id,
      work_ended: state.step.work_ended,
      userId: (state.auth.user as { _id?: string } | null)?._id,
      scene: state.app.current_view,
      selected: state.sample.selected_sample,
    }),
    shallowEqual,
  );
  const step = useRecords(records);
  const holds = holdsEntries(step);

  useEffect(() => {
    if (step.work_id === null && !step.work_ended && holds && isWizardScene(scene)) {
      const id = `${services.clock.now().toString(36)}-${Math.floor(services.clock.random() * 1e9).toString(36)}`;
      dispatch(beginWork(id));
    }
  }, [dispatch, services, step.work_id, step.work_ended, holds, scene]);

  useEffect(() => {
    if (step.work_ended) {
      if (step.work_id) writes.forget(step.work_id);
      return;
    }
    const work = workToKeep({
      step,
      userId,
      scene,
      road: stackScenes(SAMPLES_STACK),
      selected,
      now: services.clock.now(),
    });
    if (work) writes.change(work);
  }, [writes, services, step, userId, scene, selected]);

  useEffect(() => {
    if (!step.work_id || step.work_ended) return undefined;
    return services.pages.holdShared(workLock(step.work_id));
  }, [services, step.work_id, step.work_ended]);

  // The app leaving the screen (the system may end it there, a tab may close) keeps at once what waits.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') writes.flush();
    });
    return () => {
      subscription.remove();
      writes.flush();
    };
  }, [writes]);
}
