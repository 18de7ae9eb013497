import { createAction } from '@reduxjs/toolkit';

/** The scene with this key is now on screen. */
export const changeView = createAction<string>('app/changeView');
/** The network listener's latest report: internet reachable or not. */
export const setInternetStatus = createAction<boolean>('app/changeInternetStatus');
