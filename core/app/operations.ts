import type { AppThunk } from '../store/types';
import { setInternetStatus } from './actions';
import { uploadOfflineSample } from '../../samples/uploadRun';
import { startKeepingMapTiles } from '../../wizard/location/startKeepingMapTiles';

export const RECONNECT_UPLOAD_DELAY_MS = 500;

/**
 * Records a report of the network listener. 500 ms later, when the report turned
 * the device from offline to online and the sample list has loaded, the offline
 * upload run starts. Each report has its own timer and its own previous value; the
 * timer reads the state when it fires.
 */
export function changeInternetStatus(reachable: boolean): AppThunk {
  return (dispatch, getState, services) => {
    const previous = getState().app.online_internet;
    dispatch(setInternetStatus(reachable));
    services.clock.setTimeout(() => {
      if (previous === false && reachable === true && getState().sample.status === 'succeeded') {
        void dispatch(uploadOfflineSample());
      }
      // Back online after the reference loads: the offline map keeps what it still lacks.
      if (previous === false && reachable === true && getState().step.producer_cache.ids.length > 0) {
        dispatch(startKeepingMapTiles());
      }
    }, RECONNECT_UPLOAD_DELAY_MS);
  };
}
