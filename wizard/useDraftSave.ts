import { useCallback, useState } from 'react';
import { getDropDown } from '../core/alert';
import { t } from '../core/i18n';
import { resetToSamples } from '../core/navigation/operations';
import { useAppDispatch } from '../core/store/hooks';
import { saveSample } from '../samples/save';

/**
 * A step's draft save: runs the step's own preparation (storing its entries in the
 * wizard), saves the wizard's data as a draft and returns to the sample list. A draft
 * that could not be stored keeps the agent on the step with an error banner, so that
 * nothing looks saved that was not. `save` resolves whether the draft was stored.
 */
export function useDraftSave(prepare?: () => Promise<unknown> | unknown) {
  const dispatch = useAppDispatch();
  const [saving, setSaving] = useState(false);

  const save = useCallback(async (): Promise<boolean> => {
    setSaving(true);
    try {
      await prepare?.();
      const result = await dispatch(saveSample({ edit: true }));
      if (saveSample.fulfilled.match(result)) {
        resetToSamples();
        return true;
      }
      getDropDown().alertWithType('error', t('general:error_title'), t('sample:save_draft_error'));
    } catch {
      getDropDown().alertWithType('error', t('general:error_title'), t('sample:save_draft_error'));
    } finally {
      setSaving(false);
    }
    return false;
  }, [dispatch, prepare]);

  return { saving, save };
}
