import type { IconName } from '../app/constants/icons';
import type { SampleEntry } from '../samples/sampleData';

/** The status icon of a sample (`viewIcon`), first matching rule. */
export function viewIcon(sample: Pick<SampleEntry, 'cache_status' | 'status'>): IconName {
  if (sample.cache_status === 'without_space') return 'alert';
  if (sample.cache_status === 'pending') return 'timer_sand';
  if (sample.cache_status === 'editing') return 'file_edit';
  if (sample.status === 'deleted' && !sample.cache_status) return 'deleted';
  return 'green_check';
}

const STATE_NAMES: Record<IconName, string> = {
  alert: 'sample:state_without_space',
  timer_sand: 'sample:state_pending',
  file_edit: 'sample:state_editing',
  deleted: 'sample:state_deleted',
  green_check: 'sample:state_sent',
} as Record<IconName, string>;

/** The catalogue key of what the status icon says, for screen readers. */
export function stateNameKey(sample: Pick<SampleEntry, 'cache_status' | 'status'>): string {
  return STATE_NAMES[viewIcon(sample)];
}
