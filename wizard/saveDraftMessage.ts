import type { TFunction } from 'i18next';

/**
 * The confirmation text of the save-draft menu by the scene on screen: the quality
 * data step adds the paragraph about its media, the summary step says that the
 * signature is not kept with a draft.
 */
export function saveDraftMessage(t: TFunction | ((key: string) => string), scene: string): string {
  const paragraphs = [t('sample:save_description')];
  if (scene === 'quality_data_step') paragraphs.push(t('sample:save_media_description'));
  if (scene === 'summary_step') paragraphs.push(t('sample:save_signature_description'));
  return paragraphs.join('\n\n');
}
