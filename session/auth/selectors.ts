import type { RootState } from '../../core/store/types';

export const selectAuth = (state: RootState) => state.auth;
export const selectSessionStatus = (state: RootState) => state.auth.status;
export const selectAuthError = (state: RootState) => state.auth.error;
export const selectLogoutStatus = (state: RootState) => state.auth.logout_status;
export const selectStatusUnauth = (state: RootState) => state.auth.status_unauth;
export const selectUser = (state: RootState) => state.auth.user;
export const selectCompany = (state: RootState) => state.auth.company;
export const selectBillingPlan = (state: RootState) => state.auth.billing_plan;
export const selectCreatedSamples = (state: RootState) => state.auth.created_samples;
export const selectSampleCodePattern = (state: RootState) => state.auth.sample_code_pattern;
export const selectCdn = (state: RootState) => state.auth.cdn;
export const selectAccessToken = (state: RootState) => state.auth.access_token;
export const selectDeviceUuid = (state: RootState) => state.auth.uuid;
