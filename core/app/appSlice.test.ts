import { appReducer } from './appSlice';
import { changeView, setInternetStatus } from './actions';

describe('app slice', () => {
  test('starts with no scene and the internet reachable', () => {
    expect(appReducer(undefined, { type: '@@init' })).toEqual({ current_view: '', online_internet: true });
  });

  test('app/changeView takes the scene key', () => {
    const state = appReducer(undefined, changeView('samples'));
    expect(changeView('samples')).toEqual({ type: 'app/changeView', payload: 'samples' });
    expect(appReducer(state, changeView('profile')).current_view).toBe('profile');
  });

  test('app/changeInternetStatus takes the reachability', () => {
    expect(setInternetStatus(false).type).toBe('app/changeInternetStatus');
    const offline = appReducer(undefined, setInternetStatus(false));
    expect(offline.online_internet).toBe(false);
    expect(appReducer(offline, setInternetStatus(true)).online_internet).toBe(true);
  });

  test('a logout leaves both fields as they were', () => {
    const state = { current_view: 'about', online_internet: false };
    expect(appReducer(state, { type: 'auth/logout/fulfilled' })).toBe(state);
  });
});
