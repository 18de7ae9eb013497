import { createSlice } from '@reduxjs/toolkit';
import { changeView, setInternetStatus } from './actions';
import type { AppState } from './types';

const initialState: AppState = {
  current_view: '',
  online_internet: true,
};

const appSlice = createSlice({
  name: 'app',
  initialState,
  reducers: {},
  extraReducers: (builder) => {
    builder
      .addCase(changeView, (state, action) => {
        state.current_view = action.payload;
      })
      .addCase(setInternetStatus, (state, action) => {
        state.online_internet = action.payload;
      });
  },
});

export const appReducer = appSlice.reducer;
