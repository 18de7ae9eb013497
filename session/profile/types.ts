import type { UserRecord } from '../contract';
import type { Failure } from '../../core/store/failure';

export type ProfileSaveStatus = 'idle' | 'saving' | 'succeeded' | 'failed';

export interface ProfileState {
  user: UserRecord | null;
  status: ProfileSaveStatus;
  error: Failure | null;
}
