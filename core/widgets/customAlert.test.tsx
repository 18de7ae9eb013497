import React from 'react';
import { Alert, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { customAlert, DialogHost, systemNotice } from './customAlert';

type Button = { text: string; style?: string; onPress?: () => void };

describe('customAlert on phones', () => {
  it('opens a system dialog with cancel first, confirm second, and no dismissal', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const action = jest.fn();
    customAlert(action, 'Logout', 'Are you sure do you want to logout?', 'Confirm', 'Cancel');

    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = alert.mock.calls[0] as [string, string, Button[], object];
    expect([title, message]).toEqual(['Logout', 'Are you sure do you want to logout?']);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    expect(options).toEqual({ cancelable: false });

    buttons[0].onPress?.();
    expect(action).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(action).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });
});

describe('customAlert on the web', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  it.each([
    ['dialog-cancel', 0],
    ['dialog-confirm', 1],
  ])('draws the dialog in the host; %s runs the action %i times and closes it', (button, calls) => {
    const alert = jest.spyOn(Alert, 'alert');
    const action = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByTestId('dialog')).toBeNull();

    act(() => customAlert(action, 'Delete sample', 'Are you sure?', 'Confirm', 'Cancel'));
    expect(screen.getByText('Delete sample')).toBeTruthy();
    expect(screen.getByText('Are you sure?')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();

    fireEvent.press(screen.getByTestId(button));
    expect(action).toHaveBeenCalledTimes(calls);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('names the dialog by its title', () => {
    render(<DialogHost />);
    act(() => customAlert(jest.fn(), 'Logout', 'Are you sure?', 'Confirm', 'Cancel'));
    expect(screen.UNSAFE_getByProps({ 'aria-label': 'Logout' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
  });

  it('shows dialogs opened together one after the other', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<DialogHost />);
    act(() => {
      customAlert(first, 'First', '', 'Confirm', 'Cancel');
      customAlert(second, 'Second', '', 'Confirm', 'Cancel');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'without a host falls back to the browser dialog (answer %s runs the action %i times)',
    (answer, calls) => {
      const confirm = jest.fn(() => answer);
      (globalThis as { confirm?: unknown }).confirm = confirm;
      const action = jest.fn();
      try {
        customAlert(action, 'Logout', 'Are you sure do you want to logout?', 'Confirm', 'Cancel');
        expect(confirm).toHaveBeenCalledWith('Logout\n\nAre you sure do you want to logout?');
        expect(action).toHaveBeenCalledTimes(calls);
      } finally {
        delete (globalThis as { confirm?: unknown }).confirm;
      }
    },
  );
});

describe('systemNotice', () => {
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('on phones opens a system dialog with its one button and no dismissal', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onConfirm = jest.fn();
    systemNotice('User already logged', 'Log out first.', 'Confirm', onConfirm);

    const [title, message, buttons, options] = alert.mock.calls[0] as [string, string, Button[], object];
    expect([title, message]).toEqual(['User already logged', 'Log out first.']);
    expect(buttons.map((button) => button.text)).toEqual(['Confirm']);
    expect(options).toEqual({ cancelable: false });
    buttons[0].onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('on the web draws the host dialog with no cancel button; its button closes it', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const onConfirm = jest.fn();
    render(<DialogHost />);
    act(() => systemNotice('User already logged', 'Log out first.', 'Confirm', onConfirm));
    expect(screen.getByText('Log out first.')).toBeTruthy();
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();

    fireEvent.press(screen.getByTestId('dialog-confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('on the web without a host falls back to the browser notice', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const notice = jest.fn();
    (globalThis as { alert?: unknown }).alert = notice;
    const onConfirm = jest.fn();
    try {
      systemNotice('User already logged', 'Log out first.', 'Confirm', onConfirm);
      expect(notice).toHaveBeenCalledWith('User already logged\n\nLog out first.');
      expect(onConfirm).toHaveBeenCalledTimes(1);
    } finally {
      delete (globalThis as { alert?: unknown }).alert;
    }
  });
});
