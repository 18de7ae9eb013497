import { createSlice } from '@reduxjs/toolkit';
import type { ProfileState } from './types';

const initialState: ProfileState = {
  user: null,
  status: 'idle',
  error: null,
};

const profileSlice = createSlice({
  name: 'profile',
  initialState,
  reducers: {},
  extraReducers: () => {
    // Reactions come with the profile screen's operation.
  },
});

export const profileReducer = profileSlice.reducer;
