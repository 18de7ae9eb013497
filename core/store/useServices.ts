import { useMemo } from 'react';
import type { Services } from '../services';
import { useAppDispatch } from './hooks';
import type { AppThunk } from './types';

const services: AppThunk<Services> = (_dispatch, _getState, extra) => extra;

/**
 * The platform services, for a screen that uses one directly (the share sheet, the
 * link opener); operations get them as their extra argument instead.
 */
export function useServices(): Services {
  const dispatch = useAppDispatch();
  return useMemo(() => dispatch(services), [dispatch]);
}
