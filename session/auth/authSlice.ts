import { createSlice } from '@reduxjs/toolkit';
import type { AuthState } from './types';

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

const authSlice = createSlice({
  name: 'auth',
  initialState: initialAuthState,
  reducers: {},
  extraReducers: () => {
    // Reactions come with the session's operations.
  },
});

export const authReducer = authSlice.reducer;
