import { createSlice } from '@reduxjs/toolkit';
import { setUnauthorized } from './actions';
import { fetchUser, login, logout, refreshSession } from './operations';
import type { AuthState, ProfileRecord } from './types';
import { saveUser } from '../profile/operations';
import { saveSample } from '../../samples/save';

export const initialAuthState: AuthState = {
  user: {},
  access_token: null,
  refresh_token: null,
  company: null,
  uuid: null,
  created_samples: 0,
  sample_code_pattern: 'AAAA',
  status: 'idle',
  error: null,
  cdn: '',
  logout_status: 'idle',
  status_unauth: false,
  billing_plan: null,
};

/** The session as the record holds it: the nine fields taken on login and on restore. */
function takeRecord(state: AuthState, record: ProfileRecord) {
  state.user = record.user;
  state.access_token = record.access_token;
  state.refresh_token = record.refresh_token;
  state.company = record.company;
  state.billing_plan = record.billing_plan;
  state.uuid = record.uuid;
  state.cdn = record.cdn;
  state.sample_code_pattern = record.sample_code_pattern;
  state.created_samples = record.created_samples;
}

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(login.pending, (state) => {
        state.status = 'logging';
      })
      .addCase(login.fulfilled, (state, action) => {
        state.status = 'succeeded';
        takeRecord(state, action.payload);
      })
      .addCase(login.rejected, (state, action) => {
        state.status = 'failed';
        state.error = action.error;
      })
      .addCase(fetchUser.pending, (state) => {
        state.status = 'loading_user_data';
      })
      .addCase(fetchUser.fulfilled, (state, action) => {
        state.status = 'succeeded';
        takeRecord(state, action.payload);
      })
      .addCase(fetchUser.rejected, (state) => {
        state.status = 'failed';
        state.error = null;
      })
      .addCase(refreshSession.fulfilled, (state, action) => {
        const record = action.payload;
        // The refresh's fields only: the sample counter may have moved on meanwhile.
        if (!record || state.status !== 'succeeded') return;
        state.access_token = record.access_token;
        state.refresh_token = record.refresh_token;
        state.billing_plan = record.billing_plan;
        state.user = record.user;
        state.company = record.company;
        state.cdn = record.cdn;
        state.sample_code_pattern = record.sample_code_pattern;
      })
      .addCase(logout.pending, (state) => {
        state.logout_status = 'unregistering';
      })
      .addCase(logout.rejected, (state) => {
        state.logout_status = 'failed';
      })
      .addCase(logout.fulfilled, (state) => {
        state.status = 'failed';
        state.logout_status = 'succeeded';
        state.user = {};
        state.status_unauth = false;
      })
      .addCase(setUnauthorized, (state) => {
        state.status_unauth = true;
      })
      .addCase(saveUser.fulfilled, (state, action) => {
        // The profile record is not rewritten: a restart shows the stored user again.
        state.user = action.payload;
      })
      .addCase(saveSample.fulfilled, (state, action) => {
        state.created_samples = action.payload.created_samples;
      });
  },
});

export const authReducer = authSlice.reducer;
