import { WIZARD_WORK_V1 } from '../app/constants/keys';
import { readKey, writeKey } from '../core/persistence';
import { withDocument, type DocumentServices } from './documentStore';
import type { KeptWork, MediaEntry, SentCode } from './sampleData';

/**
 * The wizard's work in progress, kept on the device as the agent enters it, so that a
 * reload, a crash or the system ending the app loses nothing: the next start offers it
 * again to the agent who entered it. Works are kept by work id (two tabs recording at
 * once keep two), each naming its user; a logout keeps them, like the samples set
 * aside for a user.
 *
 * One JSON document under `WIZARD_WORK_V1`, written whole in one storage call (a page
 * closed in the middle leaves the old or the new one), and only under the sample
 * document's lock, so that the media clean-up, which decides under that lock, sees
 * every photo and video a kept work names.
 *
 * A work that a finishing save sent to the server keeps the code it was sent under
 * (`sent_under`, written by that save) until it is forgotten: a later copy of the work
 * from the wizard does not take it away.
 */

type KeptWorks = Record<string, KeptWork>;

/** The lock a page holds, shared, while a work is open in it: another page does not offer that work. */
export function workLock(id: string): string {
  return `wizard-work:${id}`;
}

function isWork(value: unknown): value is KeptWork {
  if (!value || typeof value !== 'object') return false;
  const work = value as Partial<KeptWork>;
  return typeof work.id === 'string' && typeof work.user_id === 'string' && typeof work.step === 'string';
}

/**
 * The kept works. A value that cannot be read fails when `strict` (the media clean-up then
 * deletes nothing it might name); otherwise it holds none that could be used, and the
 * next work kept takes its place.
 */
async function readWorks(services: DocumentServices, strict = false): Promise<KeptWorks> {
  const text = await readKey(services, WIZARD_WORK_V1);
  if (text === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (strict) throw error;
    return {};
  }
  const works: KeptWorks = {};
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    if (strict) throw new Error("The wizard's kept works are not a JSON object");
    return works;
  }
  for (const [id, work] of Object.entries(parsed)) {
    if (isWork(work) && work.id === id) works[id] = work;
  }
  return works;
}

async function writeWorks(services: DocumentServices, works: KeptWorks): Promise<void> {
  await writeKey(services, WIZARD_WORK_V1, JSON.stringify(works));
}

/** Keeps a work as it stands now, over its earlier copy. */
export function keepWork(services: DocumentServices, work: KeptWork): Promise<void> {
  return withDocument(services, async () => {
    const works = await readWorks(services);
    const sent = work.sent_under ?? works[work.id]?.sent_under;
    works[work.id] = sent ? { ...work, sent_under: sent } : work;
    await writeWorks(services, works);
  });
}

/**
 * The work being finished takes the code it is about to be sent under. A work that is not
 * kept (yet) is left so: nothing of it would come back to be finished again.
 */
export function keepSentCode(services: DocumentServices, id: string, sent: SentCode): Promise<void> {
  return withDocument(services, async () => {
    const works = await readWorks(services);
    const work = works[id];
    if (!work || work.sent_under?.code === sent.code) return;
    works[id] = { ...work, sent_under: sent };
    await writeWorks(services, works);
  });
}

/** The codes under which finishing saves sent kept works of any user (none when they cannot be read). */
export async function keptSentCodes(services: DocumentServices): Promise<SentCode[]> {
  const works = Object.values(await readWorks(services));
  return works.flatMap((work) => (work.sent_under ? [work.sent_under] : []));
}

/** Forgets a work (saved as a draft, finished or discarded). */
export function forgetWork(services: DocumentServices, id: string): Promise<void> {
  return withDocument(services, async () => {
    const works = await readWorks(services);
    if (!(id in works)) return;
    delete works[id];
    await writeWorks(services, works);
  });
}

/** The works kept for a user, the one kept last first. */
export async function keptWorksOf(services: DocumentServices, userId: string): Promise<KeptWork[]> {
  const works = Object.values(await readWorks(services));
  return works.filter((work) => work.user_id === userId).sort((a, b) => b.kept_at - a.kept_at);
}

/**
 * Every photo, video and still that a kept work names, of every user. Read it within
 * the document's lock (the media clean-up does), for a view no autosave changes meanwhile.
 */
export async function keptWorkMedia(services: DocumentServices): Promise<MediaEntry[]> {
  const media: MediaEntry[] = [];
  for (const work of Object.values(await readWorks(services, true))) {
    for (const slot of work.quality_data?.images ?? []) if (slot) media.push(slot);
    for (const video of work.quality_data?.videos ?? []) if (video) media.push(video);
  }
  return media;
}
