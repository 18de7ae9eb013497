import React, { createRef } from 'react';
import { Image, StyleSheet, TextInput } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { icons } from '../../app/constants/icons';
import { theme } from '../../app/constants/theme';
import { initI18n } from '../i18n';
import { ActionButton } from './ActionButton';
import { EmptyState } from './EmptyState';
import { FloatingButton } from './FloatingButton';
import { SectionTitle } from './SectionTitle';
import { TextField } from './TextField';
import { TitleRow } from './TitleRow';

beforeAll(() => {
  initI18n(['en-US']);
});

const input = () => screen.getByTestId('text-field-input');

describe('TextField', () => {
  it('with secret entry and no icon shows only the input and the toggle', () => {
    render(<TextField secureTextEntry placeholder="Password" />);
    expect(screen.queryByTestId('text-field-icon')).toBeNull();
    expect(screen.queryByTestId('text-field-label')).toBeNull();
    expect(input().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('text-field-eye')).toBeTruthy();
  });

  it('switches between masked and shown on each tap of the toggle', () => {
    render(<TextField secureTextEntry value="secret" />);
    const states: [boolean, string][] = [];
    for (let tap = 0; tap < 3; tap += 1) {
      const eye = screen.queryByTestId('text-field-eye') ? 'eye' : 'eye_off';
      states.push([input().props.secureTextEntry, eye]);
      fireEvent.press(screen.getByTestId('text-field-toggle'));
    }
    expect(states).toEqual([
      [true, 'eye'],
      [false, 'eye_off'],
      [true, 'eye'],
    ]);
    const toggleImage = screen.UNSAFE_getAllByType(Image).at(-1);
    expect(toggleImage?.props.source).toBe(icons.eye_off);
  });

  it('has no toggle without secret entry, and shows the icon before the input', () => {
    render(<TextField icon="account" placeholder="Username" />);
    expect(screen.queryByTestId('text-field-toggle')).toBeNull();
    expect(screen.getByTestId('text-field-icon').props.source).toBe(icons.account);
    expect(input().props.secureTextEntry).toBe(false);
  });

  it('applies the defaults of an input', () => {
    render(<TextField />);
    expect(input().props).toMatchObject({
      placeholder: '',
      placeholderTextColor: theme.colors.grey,
      autoCapitalize: 'none',
      numberOfLines: 1,
      multiline: false,
      caretHidden: false,
    });
  });

  it('keeps its label above the frame, empty or filled, and takes it as its name', () => {
    const { rerender } = render(<TextField label="Batch" value="" />);
    expect(screen.getByTestId('text-field-label').props.children).toBe('Batch');
    expect(input().props.accessibilityLabel).toBe('Batch');
    // The label is the hint: no placeholder repeats it.
    expect(input().props.placeholder).toBeUndefined();
    rerender(<TextField label="Batch" value="Silo bolsa 3" />);
    expect(screen.getByTestId('text-field-label').props.children).toBe('Batch');
    expect(input().props.value).toBe('Silo bolsa 3');
  });

  it('names its visibility toggle in the catalogue, and gives it a full target', () => {
    render(<TextField secureTextEntry label="Password" />);
    const toggle = screen.getByRole('button', { name: 'Show the password' });
    expect(StyleSheet.flatten(toggle.props.style)).toMatchObject({ width: 48, height: 48 });
    fireEvent.press(toggle);
    expect(screen.getByRole('button', { name: 'Hide the password' })).toBeTruthy();
  });

  it('reports changes, submits and focus', () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    const onFocus = jest.fn();
    render(<TextField onChangeText={onChangeText} onSubmitEditing={onSubmitEditing} onFocus={onFocus} />);
    fireEvent.changeText(input(), 'abc');
    fireEvent(input(), 'submitEditing');
    fireEvent(input(), 'focus');
    expect(onChangeText).toHaveBeenCalledWith('abc');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('hands the input out through inputRef and ref', () => {
    const inputRef = createRef<TextInput>();
    const ref = createRef<TextInput>();
    render(<TextField inputRef={inputRef} ref={ref} />);
    expect(inputRef.current).not.toBeNull();
    expect(ref.current).toBe(inputRef.current);
  });

  it('gives the input the focus when focus turns on, and when first shown with it on', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    try {
      const { rerender, unmount } = render(<TextField focus={false} />);
      expect(focus).not.toHaveBeenCalled();
      rerender(<TextField focus />);
      expect(focus).toHaveBeenCalledTimes(1);
      rerender(<TextField focus />);
      expect(focus).toHaveBeenCalledTimes(1);
      unmount();
      render(<TextField focus />);
      expect(focus).toHaveBeenCalledTimes(2);
    } finally {
      focus.mockRestore();
    }
  });
});

describe('ActionButton', () => {
  it('ignores presses while loading and shows the label again afterwards', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ActionButton text="Sign In" onPress={onPress} loading />);
    expect(screen.getByTestId('action-button-loading')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    fireEvent.press(screen.getByTestId('action-button'));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<ActionButton text="Sign In" onPress={onPress} loading={false} />);
    expect(screen.queryByTestId('action-button-loading')).toBeNull();
    expect(screen.getByText('Sign In')).toBeTruthy();
    fireEvent.press(screen.getByTestId('action-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws three white dots of size 8 while loading', () => {
    render(<ActionButton text="Sign In" loading />);
    const dots = screen.getByTestId('action-button-loading').children as ReturnType<
      typeof screen.getByTestId
    >[];
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(StyleSheet.flatten(dot.props.style)).toMatchObject({
        width: 8,
        height: 8,
        backgroundColor: '#fff',
      });
    }
  });

  it('shows only the icon when given both a text and an icon', () => {
    render(<ActionButton text="Save" icon="plus" />);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByTestId('action-button-icon').props.source).toBe(icons.plus);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(<ActionButton text="Confirm" onPress={onPress} disabled />);
    fireEvent.press(screen.getByTestId('action-button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('headings, empty state and floating button', () => {
  it('SectionTitle shows its title as a second-level heading', () => {
    render(<SectionTitle title="Personal Data" />);
    expect(screen.getByRole('heading', { name: 'Personal Data' }).props['aria-level']).toBe(2);
  });

  it.each([
    ['without a picture', undefined, false, undefined, 1],
    ['with a picture', 'green_check' as const, true, undefined, 1],
    ['in a dialog', undefined, false, 2 as const, 2],
  ])('TitleRow %s', (_name, icon, hasIcon, level, shownLevel) => {
    render(<TitleRow title="Reference Data" icon={icon} level={level} />);
    expect(screen.getByRole('heading', { name: 'Reference Data' }).props['aria-level']).toBe(shownLevel);
    expect(screen.queryByTestId('title-row-icon') !== null).toBe(hasIcon);
  });

  it('EmptyState defaults to the information picture and "There are no records"', () => {
    render(<EmptyState />);
    expect(screen.getByText('There are no records')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(icons.information_color);
  });

  it('EmptyState shows a given picture and a two-line text', () => {
    render(<EmptyState image="empty" title={'first line\nsecond line'} />);
    expect(screen.getByText('first line\nsecond line')).toBeTruthy();
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(icons.empty);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('FloatingButton disabled=%s calls onPress %i times', (disabled, calls) => {
    const onPress = jest.fn();
    render(<FloatingButton image="plus" onPress={onPress} disabled={disabled} />);
    fireEvent.press(screen.getByTestId('floating-button'));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});
