import { onDemand } from '../../core/onDemand';
import type { AppThunk } from '../../core/store/types';

/** The keeping of the offline map's tiles, loaded with its first run (not with the app). */
const keeper = onDemand(() => import('./keepMapTiles'));

/** Starts keeping the offline map's tiles (what is kept is read offline too); never fails. */
export function startKeepingMapTiles(): AppThunk {
  return (dispatch) => {
    void keeper().then(
      ({ keepMapTiles }) => dispatch(keepMapTiles()),
      () => undefined,
    );
  };
}
