import { createSlice } from '@reduxjs/toolkit';
import { fetchUser, login, logout, refreshSession } from '../auth/operations';
import { saveUser } from './operations';
import type { ProfileState } from './types';

export const initialProfileState: ProfileState = {
  user: null,
  status: 'idle',
  error: null,
};

const profileSlice = createSlice({
  name: 'profile',
  initialState: initialProfileState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(saveUser.pending, (state) => {
        state.status = 'saving';
      })
      .addCase(saveUser.fulfilled, (state, action) => {
        state.status = 'succeeded';
        state.user = action.payload;
      })
      .addCase(saveUser.rejected, (state) => {
        state.status = 'failed';
        state.error = null;
      })
      .addCase(login.fulfilled, (state, action) => {
        state.user = action.payload.user;
      })
      .addCase(fetchUser.fulfilled, (state, action) => {
        state.user = action.payload.user;
      })
      .addCase(refreshSession.fulfilled, (state, action) => {
        if (action.payload) state.user = action.payload.user;
      })
      .addCase(logout.fulfilled, (state) => {
        state.user = null;
        state.status = 'idle';
        state.error = null;
      });
  },
});

export const profileReducer = profileSlice.reducer;
