import type { Services } from '../core/services';
import type { AppDispatch, RootState } from '../core/store/types';
import { sendingUnder } from './actions';
import { readDocument, updateDocument } from './documentStore';
import { keepSentCode, keptWorksOf } from './keptWork';
import type { CachedSample, SampleEntry, SentCode } from './sampleData';
import { userIdOf } from './sameSample';

/**
 * The code under which a finishing save sent a sample to the server, kept until a save
 * stores that sample. The server may hold the sample under it (an answer lost, or a
 * write that failed after the server made it), so the next finishing save of that very
 * sample sends it under that code again and finds it there by the rule for held codes,
 * whatever the count did meanwhile. The wizard's sample keeps it in memory (the `sample`
 * slice, emptied with the wizard) and, before it is sent, in the wizard's kept work (a
 * reload or a crash brings the work back with it) and, for a draft being finished, in the
 * draft's stored entry (finishing the draft later, after the agent left it or in another
 * session, starts there too).
 */

function isDraftOf(entry: SampleEntry, draft: SampleEntry): boolean {
  return entry.code === draft.code && entry.cache_status === 'editing';
}

/** The code the wizard's sample was last sent under without being stored, or null. */
export async function sentCodeOf(
  services: Services,
  state: RootState,
  draft: SampleEntry | null,
): Promise<SentCode | null> {
  if (state.sample.sent_under) return state.sample.sent_under;
  const workId = state.step.work_id;
  const userId = userIdOf(state);
  if (workId && typeof userId === 'string') {
    const work = (await keptWorksOf(services, userId)).find((kept) => kept.id === workId);
    if (work?.sent_under) return work.sent_under;
  }
  if (!draft) return null;
  const stored = (await readDocument(services))?.samplings.find((entry) => isDraftOf(entry, draft));
  return (stored as CachedSample | undefined)?.sent_under ?? (draft as CachedSample).sent_under ?? null;
}

export interface SendingUnder {
  dispatch: AppDispatch;
  services: Services;
  state: RootState;
  /** The open draft being finished, if any. */
  draft: SampleEntry | null;
  sent: SentCode;
}

/**
 * The sample takes this code before it is sent under it: in the wizard's kept work and
 * in the open draft's stored entry first (a write that fails fails the save before the
 * sampling is sent), then in memory.
 */
export async function takeSentCode({ dispatch, services, state, draft, sent }: SendingUnder) {
  if (state.step.work_id) await keepSentCode(services, state.step.work_id, sent);
  if (draft) {
    await updateDocument(services, (current) => {
      if (!current) return current;
      const index = current.samplings.findIndex((entry) => isDraftOf(entry, draft));
      if (index === -1 || (current.samplings[index] as CachedSample).sent_under?.code === sent.code) {
        return current;
      }
      const samplings = [...current.samplings];
      samplings[index] = { ...samplings[index], sent_under: sent };
      return { ...current, samplings };
    });
  }
  dispatch(sendingUnder(sent));
}
