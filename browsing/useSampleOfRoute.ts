import { useContext, useEffect } from 'react';
import { NavigationRouteContext } from '@react-navigation/native';
import { goBack } from '../core/navigation/operations';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { selectSample } from '../samples/actions';

/**
 * The detail names its sample by code in its address (the web's history). Opened by the
 * address alone (a reload, the browser's forward), it takes that sample from the list
 * once the list holds it, and goes back to the list when the list, refreshed, does not.
 */
export function useSampleOfRoute(): void {
  const dispatch = useAppDispatch();
  const route = useContext(NavigationRouteContext);
  const code = (route?.params as { code?: unknown } | undefined)?.code;
  const wanted = typeof code === 'string' && code !== '' ? code : null;
  const selected = useAppSelector((state) => state.sample.selected_sample?.code ?? null);
  const found = useAppSelector((state) => (wanted ? state.sample.entities[wanted] : undefined));
  const listStatus = useAppSelector((state) => state.sample.status);

  useEffect(() => {
    if (!wanted || selected !== null) return;
    if (found) dispatch(selectSample(found));
    else if (listStatus === 'succeeded' || listStatus === 'failed') goBack();
  }, [dispatch, wanted, selected, found, listStatus]);
}
