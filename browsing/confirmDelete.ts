import { customAlert } from '../core/widgets';
import { t } from '../core/i18n';
import type { AppDispatch } from '../core/store/types';
import { deleteSample } from '../samples/deleteSample';
import { deleteMessage } from './sampleRow';

/** Asks whether to delete the sample with this code; on Confirm deletes it from the device. */
export function confirmDelete(dispatch: AppDispatch, code: string): void {
  customAlert(
    () => void dispatch(deleteSample(code)),
    t('sample:title_delete'),
    deleteMessage(code, t),
    t('general:confirm'),
    t('general:cancel'),
  );
}
