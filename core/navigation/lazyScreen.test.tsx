import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { lazyScreen } from './lazyScreen';

function Greeting({ who }: { who?: string }) {
  return <Text>Hello {who}</Text>;
}

describe('lazyScreen', () => {
  test('shows the loading view until the module is there, then its named screen with the props', async () => {
    let resolve: (module: { Greeting: typeof Greeting }) => void = () => undefined;
    const load = jest.fn(() => new Promise<{ Greeting: typeof Greeting }>((r) => (resolve = r)));
    const Screen = lazyScreen(load, 'Greeting');
    expect(load).not.toHaveBeenCalled();

    render(<Screen {...{ who: 'Ana' }} />);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await act(async () => resolve({ Greeting }));

    expect(await screen.findByText('Hello Ana')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('loads its module once, however often it is shown', async () => {
    const load = jest.fn(async () => ({ Greeting }));
    const Screen = lazyScreen(load, 'Greeting');
    const first = render(<Screen />);
    await screen.findByText('Hello');
    first.unmount();
    render(<Screen />);
    await screen.findByText('Hello');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('once its module is there (loaded ahead), it is drawn at once, without the loading view', async () => {
    const Screen = lazyScreen(async () => ({ Greeting }), 'Greeting');
    await Screen.load();
    render(<Screen {...{ who: 'Bea' }} />);
    expect(screen.getByText('Hello Bea')).toBeTruthy();
    expect(screen.queryByTestId('loading-view')).toBeNull();
  });
});
