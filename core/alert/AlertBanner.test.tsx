import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AlertBanner, ALERT_COLORS } from './AlertBanner';
import { getDropDown, hasDropDown, setDropDown, type DropDownHandle } from './dropDown';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  setDropDown(null);
  jest.useRealTimers();
});

function mountBanner(props: { closeInterval?: number } = {}) {
  const ref = createRef<DropDownHandle>();
  render(<AlertBanner ref={ref} {...props} />);
  return ref;
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

const banner = () => screen.queryByTestId('alert-banner');

describe('AlertBanner', () => {
  it('draws nothing until an alert is shown', () => {
    mountBanner();
    expect(banner()).toBeNull();
  });

  it.each(['error', 'success', 'warn', 'info'] as const)(
    'shows a %s alert with its colour, title and message',
    (type) => {
      const ref = mountBanner();
      act(() => ref.current?.alertWithType(type, 'Error', 'An error has been occured, try later again'));
      expect(screen.getByText('Error')).toBeTruthy();
      expect(screen.getByText('An error has been occured, try later again')).toBeTruthy();
      expect(StyleSheet.flatten(banner()?.props.style).backgroundColor).toBe(ALERT_COLORS[type]);
    },
  );

  it('closes by itself 5000 ms after it was shown', () => {
    const ref = mountBanner({ closeInterval: 5000 });
    act(() => ref.current?.alertWithType('error', 'Error', 'boom'));
    advance(4999);
    expect(banner()).not.toBeNull();
    // It starts to slide away at 5000 ms and is gone once out of sight.
    advance(1);
    advance(1000);
    expect(banner()).toBeNull();
  });

  it('follows the closeInterval it is given', () => {
    const ref = mountBanner({ closeInterval: 1500 });
    act(() => ref.current?.alertWithType('info', 'Info', 'short'));
    advance(1499);
    expect(banner()).not.toBeNull();
    advance(1);
    advance(1000);
    expect(banner()).toBeNull();
  });

  it('closes early at a tap', () => {
    const ref = mountBanner();
    act(() => ref.current?.alertWithType('success', 'Done', 'saved'));
    fireEvent.press(banner()!);
    advance(1000);
    expect(banner()).toBeNull();
  });

  it('replaces the alert shown by a new one, which gets its own 5000 ms', () => {
    const ref = mountBanner();
    act(() => ref.current?.alertWithType('error', 'Error', 'first'));
    advance(3000);
    act(() => ref.current?.alertWithType('success', 'Saved', 'second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    advance(4000);
    expect(screen.getByText('second')).toBeTruthy();
    advance(1000);
    advance(1000);
    expect(banner()).toBeNull();
  });

  it('keeps a new alert that arrives while the previous one slides away', () => {
    const ref = mountBanner();
    act(() => ref.current?.alertWithType('error', 'Error', 'first'));
    act(() => ref.current?.closeAction());
    act(() => ref.current?.alertWithType('warn', 'Careful', 'second'));
    advance(1000);
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('shows only the message when the title is empty', () => {
    const ref = mountBanner();
    act(() => ref.current?.alertWithType('success', '', 'Sample AB-1 was successfully deleted'));
    expect(screen.queryByTestId('alert-banner-title')).toBeNull();
    expect(screen.getByText('Sample AB-1 was successfully deleted')).toBeTruthy();
  });

  it('keeps its text clear of the top inset', () => {
    const ref = createRef<DropDownHandle>();
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 44, bottom: 0, left: 0, right: 0 }}>
        <AlertBanner ref={ref} />
      </SafeAreaInsetsContext.Provider>,
    );
    act(() => ref.current?.alertWithType('info', 'Info', 'inset'));
    expect(StyleSheet.flatten(banner()?.props.style).paddingTop).toBe(44 + 12);
  });
});

describe('alert service', () => {
  it('keeps the latest alert raised before the banner is mounted and shows it once it is', () => {
    expect(hasDropDown()).toBe(false);
    expect(() => getDropDown().alertWithType('error', 'Error', 'too early')).not.toThrow();
    getDropDown().alertWithType('warn', 'Warning', 'raised before the banner');
    render(<AlertBanner ref={setDropDown} />);
    expect(screen.getByText('raised before the banner')).toBeTruthy();
    expect(screen.queryByText('too early')).toBeNull();
    setDropDown(null);
  });

  it('reaches the mounted banner through setDropDown and getDropDown', () => {
    render(<AlertBanner ref={setDropDown} />);
    expect(hasDropDown()).toBe(true);
    act(() => getDropDown().alertWithType('error', 'Error', 'through the service'));
    expect(screen.getByText('through the service')).toBeTruthy();
  });
});
