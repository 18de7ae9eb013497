import { useDispatch, useSelector, useStore } from 'react-redux';
import type { AppDispatch, RootState } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
/** The store itself, for a screen that reads a value at the moment of a tap rather than following it. */
export const useAppStore = useStore.withTypes<import('@reduxjs/toolkit').Store<RootState>>();
