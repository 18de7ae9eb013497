import { appReducer } from './appSlice';
import { changeView } from './actions';

test('placeholder', () => {
  expect(appReducer(undefined, changeView('samples')).current_view).toBe('samples');
});
