import { useMemo } from 'react';
import type { Services } from '../services';
import { useAppDispatch } from './hooks';
import type { AppThunk } from './types';

const servicesOf: AppThunk<Services> = (_dispatch, _getState, extra) => extra;

/** The services the store hands to its operations, for the screens that use a device service themselves. */
export function useServices(): Services {
  const dispatch = useAppDispatch();
  return useMemo(() => dispatch(servicesOf), [dispatch]);
}
