import { readKey, writeKey } from '../core/persistence';
import type { Services } from '../core/services';
import type { SelectableRecord } from '../samples/sampleData';

type CacheServices = Pick<Services, 'http' | 'keyValue' | 'secureStore' | 'freeTime'>;

/**
 * A reference list as the loads hand it to the store: the records keyed by `_id`,
 * and `ids` in the list's own order (the order the pickers show). The order is kept
 * apart because an object keyed by ids like "2024" would not keep it.
 */
export interface CachedList {
  ids: string[];
  entities: Record<string, SelectableRecord>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a list field of a server answer; anything else is an unreadable answer. */
function listOf(data: unknown, field: string): unknown[] {
  const list = isRecord(data) ? data[field] : undefined;
  if (!Array.isArray(list)) throw new Error(`the answer has no list "${field}"`);
  return list;
}

/**
 * Fetches the list at `url`; when that fails in any way (no answer, an error
 * status, an answer without the list), answers the list last stored under `key`.
 * A fresh list is stored under `key` before it is answered. With neither a fresh
 * nor a stored list, the failure of the request is passed on. The request goes at
 * once; what follows its answer (storing, and the collection's update in the store)
 * waits until the agent is free, so that it never holds up a screen the agent waits for.
 */
async function fetchOrStored(
  services: CacheServices,
  key: string,
  url: string,
  field: string,
): Promise<unknown[]> {
  let list: unknown[];
  try {
    const answer = await services.http.get<unknown>(url).finally(() => services.freeTime.whenFree());
    list = listOf(answer.data, field);
  } catch (failure) {
    const stored = await readKey(services, key).catch(() => null);
    if (stored !== null) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (Array.isArray(parsed)) return parsed;
      } catch {
        // an unreadable stored list is no list
      }
    }
    throw failure;
  }
  try {
    await writeKey(services, key, JSON.stringify(list));
  } catch {
    // The fresh list is still good for this session; the next load stores it again.
  }
  return list;
}

function keyed(records: SelectableRecord[]): CachedList {
  const result: CachedList = { ids: [], entities: {} };
  for (const record of records) {
    if (!Object.prototype.hasOwnProperty.call(result.entities, record._id)) result.ids.push(record._id);
    result.entities[record._id] = record;
  }
  return result;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Loads a list of records (each with an `_id`) from the list field `field` of the
 * answer at `url`, keeps it under `key` and answers it keyed by `_id`, every record
 * with `title` taken from `titleField` and, when `subtitleField` is given,
 * `subtitle` from that field. Without a connection, the stored list is answered.
 * Records without a text `_id` cannot be picked and are left out.
 */
export async function cacheData(
  services: CacheServices,
  key: string,
  url: string,
  field: string,
  titleField: string,
  subtitleField?: string,
): Promise<CachedList> {
  const list = await fetchOrStored(services, key, url, field);
  const records: SelectableRecord[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item._id !== 'string') continue;
    const record: SelectableRecord = { ...item, _id: item._id, title: textOf(item[titleField]) };
    if (subtitleField !== undefined) record.subtitle = textOf(item[subtitleField]);
    records.push(record);
  }
  return keyed(records);
}

/** The list field of the sampling-data answers (`{ success, code, values }`). */
export const STRING_LIST_FIELD = 'values';

/**
 * Loads a list of texts (the `values` of the answer at `url`), keeps it under `key`
 * and answers one record per text, `_id` and `title` both the text itself. A text
 * given twice is listed once, so that every `_id` is unique. Without a connection,
 * the stored list is answered.
 */
export async function cacheStringData(
  services: CacheServices,
  key: string,
  url: string,
): Promise<CachedList> {
  const list = await fetchOrStored(services, key, url, STRING_LIST_FIELD);
  const records: SelectableRecord[] = [];
  for (const item of list) {
    if (typeof item !== 'string') continue;
    records.push({ _id: item, title: item });
  }
  return keyed(records);
}
