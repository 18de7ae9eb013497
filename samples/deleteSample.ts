import { createOperation } from '../core/store/thunk';
import { updateDocument } from './documentStore';
import type { CachedSample, SampleEntry } from './sampleData';
import { removeOwnSignature } from './signatureCopy';
import { isDeviceOnly } from './storage';

/**
 * Removes the entry with this code from the document (on the device only): the sample
 * kept on the device when one has this code (the list shows that one), else the first
 * entry. The sample's own copy of its signature picture goes with it.
 */
export const deleteSample = createOperation<string, string>(
  'sample/deleteSample',
  async (code, { extra: services }) => {
    let removed: SampleEntry | undefined;
    const written = await updateDocument(services, (current) => {
      if (!current) throw new Error('Sampling Not Found');
      let index = current.samplings.findIndex((entry) => entry.code === code && isDeviceOnly(entry));
      if (index === -1) index = current.samplings.findIndex((entry) => entry.code === code);
      if (index === -1) throw new Error('there is not sample to delete');
      const samplings = [...current.samplings];
      [removed] = samplings.splice(index, 1);
      return { ...current, samplings };
    });
    await removeOwnSignature(services, (removed as CachedSample | undefined)?.signature, written?.samplings);
    return code;
  },
);
