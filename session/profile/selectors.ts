import type { RootState } from '../../core/store/types';

export const selectProfileUser = (state: RootState) => state.profile.user;
export const selectProfileStatus = (state: RootState) => state.profile.status;
export const selectProfileError = (state: RootState) => state.profile.error;
