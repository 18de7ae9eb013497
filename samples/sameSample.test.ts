/*
 * Checks when a server record counts as a given sample, beyond sharing its code. One request body
 * and one matching record serve as the base, and each row changes the record, or the device's
 * entry, in one respect. The first group compares a record with a ready body; the second starts
 * from a stored entry, from which the body has to be rebuilt first.
 */
import { buildHTTPObject } from './records';
import { isRecordOf, isSamplingOf } from './sameSample';
import { referenceData, serverRecord } from './testSupport';
import type { SampleEntry } from './sampleData';

const body = buildHTTPObject({ reference: referenceData, position: null, code: 'AA001AA' });
/** The record the server answers for `body`, with every member it carries. */
const held = (extra: Record<string, unknown> = {}) =>
  serverRecord('AA001AA', '2026-12-23T10:00:00.000Z', {
    user: 'u1',
    tons: 30,
    observations: 'ok',
    initialData: {
      storage: 'Silo',
      status: 'Seco',
      campaign: '2026',
      agent: 'L-7',
      establishment: { id: 'e1', name: 'La Loma' },
    },
    ...extra,
  });

describe('isSamplingOf: whether a server record is this sample', () => {
  // Each row's members replace those of the base record whole, not merged. The batch row therefore
  // has no establishment, which contradicts nothing, and only agent L-8 against L-7 makes it
  // false. A member set to undefined counts as not carried, while null observations read as empty
  // text and differ from "ok".
  test.each<[string, Record<string, unknown>, boolean]>([
    ['the same data', {}, true],
    ['another code', { code: 'AA002AA' }, false],
    ['another user', { user: 'u2' }, false],
    ['another grain', { grain: { _id: 'g2' } }, false],
    ['another sampling type', { samplingType: { _id: 't2' } }, false],
    ['another producer', { producer: { _id: 'p2' } }, false],
    ['other tons', { tons: 31 }, false],
    ['other observations', { observations: 'another sample' }, false],
    ['observations held as null read as the empty text', { observations: null }, false],
    [
      'another batch',
      { initialData: { storage: 'Silo', status: 'Seco', campaign: '2026', agent: 'L-8' } },
      false,
    ],
    [
      'another establishment',
      {
        initialData: {
          storage: 'Silo',
          status: 'Seco',
          campaign: '2026',
          agent: 'L-7',
          establishment: { id: 'e2', name: 'Otra' },
        },
      },
      false,
    ],
    [
      'members the record does not carry contradict nothing',
      { tons: undefined, observations: undefined },
      true,
    ],
    ['a requested producer under another name', { producer: null, customProducer: 'Nuevo SA' }, false],
  ])('%s: %s', (_name, extra, expected) => {
    // The user is compared only when both sides have one; without "u1" here the row with user u2
    // would pass as the same sample.
    expect(isSamplingOf(held(extra), body, 'u1')).toBe(expected);
  });
});

describe('isRecordOf: whether a server record is the sampling of an entry kept on the device', () => {
  // The entry has no position, which isRecordOf reads as null when it rebuilds the body.
  const entry = { code: 'AA001AA', cache_status: 'pending', reference_data: referenceData } as SampleEntry;

  // With tons 12 the rebuilt body contradicts the record's 30. Without reference data there is
  // nothing to rebuild, so the equal code alone decides.
  test.each<[string, SampleEntry, boolean]>([
    ['built from the same reference data', entry, true],
    [
      'another sample under the same code',
      { ...entry, reference_data: { ...referenceData, tons: 12 } },
      false,
    ],
    [
      'an entry without reference data counts as the record',
      { code: 'AA001AA', cache_status: 'pending' },
      true,
    ],
  ])('%s', (_name, device, expected) => {
    expect(isRecordOf(held(), device, 'u1')).toBe(expected);
  });
});
