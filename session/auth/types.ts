import type { CompanyRecord, UserRecord } from '../contract';
import type { Failure } from '../../core/store/failure';

/** The account's plan as the app keeps it. */
export interface BillingPlanState {
  /** Longest video in seconds. */
  video_time: number;
  /** The plan's code ("free", "basic", ...). */
  code: string;
}

/** The profile record, stored whole under PROFILE_V1 (members in this order). */
export interface ProfileRecord {
  access_token: string;
  refresh_token: string;
  user: UserRecord;
  company: CompanyRecord;
  billing_plan: BillingPlanState;
  uuid: string;
  created_samples: number;
  sample_code_pattern: string | undefined;
  cdn: string;
}

export type SessionStatus = 'idle' | 'loading_user_data' | 'logging' | 'succeeded' | 'failed';
export type LogoutStatus = 'idle' | 'unregistering' | 'succeeded' | 'failed';

export interface AuthState {
  user: UserRecord | Record<string, never>;
  access_token: string | null;
  refresh_token: string | null;
  company: CompanyRecord | null;
  uuid: string | null;
  created_samples: number;
  sample_code_pattern: string | undefined;
  status: SessionStatus;
  error: Failure | null;
  cdn: string;
  logout_status: LogoutStatus;
  status_unauth: boolean;
  billing_plan: BillingPlanState | null;
}

export interface LoginArgument {
  username: string;
  password: string;
}

export interface LogoutArgument {
  avoid_logout: boolean;
}
