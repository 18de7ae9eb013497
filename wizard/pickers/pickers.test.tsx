/*
 * Exercises the selection field, the selection dialog and the producer request dialog by rendering
 * them and pressing what a user would press. Elements are found by visible text, accessible name
 * or test id, so the ids built from each component's `testID` and the English strings are part of
 * what these tests depend on. Callbacks are Jest mocks, and the checks cover both the calls that
 * must happen and those that must not.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { initI18n } from '../../core/i18n';
import type { SelectableRecord } from '../../samples/sampleData';
import { ProducerRequestDialog } from './ProducerRequestDialog';
import { SelectionDialog } from './SelectionDialog';
import { SelectionField } from './SelectionField';

// The assertions below match English text such as 'There are no records', so the translations have
// to be set up before the first render. The arrow returns the call's result, so Jest waits if it
// is a promise.
beforeAll(() => initI18n(['en']));

/**
 * Two records are enough to tell a selected row from an unselected one.
 */
const rows: SelectableRecord[] = [
  { _id: 'p1', title: 'Banana', subtitle: '20-1' },
  { _id: 'p2', title: 'ANA SRL', subtitle: '30-2' },
];

describe('the selection field', () => {
  it('shows the placeholder until a value is chosen, and the clear button only then', () => {
    const onPress = jest.fn();
    const onClear = jest.fn();
    const { rerender } = render(
      <SelectionField placeholder="Variety" value="" onPress={onPress} onClear={onClear} />,
    );
    expect(screen.getByText('Variety')).toBeTruthy();
    // `onClear` is passed here, so the empty value alone is what hides the button.
    expect(screen.queryByTestId('selection-field-clear')).toBeNull();
    rerender(<SelectionField placeholder="Variety" value="DM 46" onPress={onPress} onClear={onClear} />);
    fireEvent.press(screen.getByTestId('selection-field-clear'));
    expect(onClear).toHaveBeenCalledTimes(1);
    // The clear button sits beside the field's press area, not inside it, so clearing must not
    // open the list as well.
    expect(onPress).not.toHaveBeenCalled();
    // The accessible name joins label and value, and would read differently if either were left
    // out.
    fireEvent.press(screen.getByRole('button', { name: 'Variety: DM 46' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no clear button without onClear', () => {
    render(<SelectionField placeholder="Producer*" value="Banana" />);
    expect(screen.queryByTestId('selection-field-clear')).toBeNull();
  });
});

describe('the selection dialog', () => {
  // The mocks in here are shared by the whole block and are not reset, so a test that checks calls
  // passes its own in their place.
  const base = {
    visible: true,
    title: 'Producer',
    items: rows,
    selected_id: null,
    onPressRow: jest.fn(),
    onClose: jest.fn(),
  };

  // Columns are status, items, expected titles, whether the empty state shows and whether the dots
  // show. The last three cases pass records yet expect no titles, which pins that rows depend on
  // the status and not just on having data.
  it.each([
    ['succeeded', rows, ['Banana', 'ANA SRL'], false, false],
    ['succeeded', [], [], true, false],
    ['loading', rows, [], false, true],
    ['failed', rows, [], false, false],
    ['idle', rows, [], false, false],
  ] as const)('with status %s and %j shows the right body', (status, items, titles, empty, loading) => {
    render(<SelectionDialog {...base} status={status} items={items} />);
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    // Counting the rows catches extra ones, which looking up the expected titles would miss.
    expect(screen.queryAllByTestId(/^selection-row-/)).toHaveLength(titles.length);
    expect(!!screen.queryByText('There are no records')).toBe(empty);
    expect(!!screen.queryByTestId('dot-indicator')).toBe(loading);
    // The header is expected in each case, whatever the body holds.
    expect(screen.getByText('Producer')).toBeTruthy();
  });

  it('marks only the selected row and hands a tapped row over without closing', () => {
    const onPressRow = jest.fn();
    const onClose = jest.fn();
    render(
      <SelectionDialog
        {...base}
        status="succeeded"
        selected_id="p2"
        onPressRow={onPressRow}
        onClose={onClose}
      />,
    );
    expect(screen.getAllByTestId('selection-dot-selected')).toHaveLength(1);
    // With two rows and p2 selected, one dot of each kind must remain.
    expect(screen.getAllByTestId('selection-dot')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('selection-row-p1'));
    expect(onPressRow).toHaveBeenCalledWith(rows[0]);
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop is pressed after the row, so the single close counted below can only come from
    // the backdrop.
    fireEvent.press(screen.getByTestId('selection-dialog-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('searches only with the button, with the query as typed (also empty)', () => {
    const onSearch = jest.fn();
    render(<SelectionDialog {...base} status="succeeded" onSearch={onSearch} />);
    fireEvent.press(screen.getByTestId('selection-dialog-search-button'));
    expect(onSearch).toHaveBeenLastCalledWith('');
    fireEvent.changeText(screen.getByTestId('selection-dialog-search-input'), 'An');
    // Still one call, the one made with the empty query: typing alone must not search.
    expect(onSearch).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('selection-dialog-search-button'));
    expect(onSearch).toHaveBeenLastCalledWith('An');
  });

  it('shows neither search bar nor action button unless asked, nothing while hidden', () => {
    const { rerender } = render(<SelectionDialog {...base} status="succeeded" show_search_bar={false} />);
    expect(screen.queryByPlaceholderText('Buscar')).toBeNull();
    expect(screen.queryByTestId('selection-dialog-action')).toBeNull();
    const onAction = jest.fn();
    // This render leaves out `show_search_bar` and supplies an action handler, so the button must
    // now appear with the given label.
    rerender(
      <SelectionDialog
        {...base}
        status="succeeded"
        onPressActionButton={onAction}
        action_button_label="New Producer"
      />,
    );
    fireEvent.press(screen.getByText('New Producer'));
    expect(onAction).toHaveBeenCalled();
    // Rerendering the same tree as hidden checks that content already on screen goes away.
    rerender(<SelectionDialog {...base} visible={false} status="succeeded" />);
    expect(screen.queryByText('Banana')).toBeNull();
  });
});

describe('the producer request dialog', () => {
  // A fixed clock makes the timestamps predictable. Months count from zero in `Date.UTC`, so 11 is
  // December and the result is 2026-12-24T09:05:07.042Z.
  const now = () => Date.UTC(2026, 11, 24, 9, 5, 7, 42);

  // The second case is a name made only of spaces: it counts as a name and is passed on untrimmed.
  it.each([
    ['Nuevo Productor', 'Nuevo Productor'],
    ['   ', '   '],
  ])('confirming %j requests that producer as typed', (typed, name) => {
    const onSelectedOption = jest.fn();
    render(<ProducerRequestDialog onSelectedOption={onSelectedOption} onClose={jest.fn()} now={now} />);
    fireEvent.changeText(screen.getByTestId('producer-request-name-input'), typed);
    fireEvent.press(screen.getByText('Confirm'));
    expect(onSelectedOption).toHaveBeenCalledWith(
      expect.objectContaining({
        _id: 'requested',
        legalId: 'requested',
        name,
        created: '2026-12-24T09:05:07.042Z',
        updated: '2026-12-24T09:05:07.042Z',
      }),
    );
  });

  it('refuses an empty name on its own banner', () => {
    const onSelectedOption = jest.fn();
    render(<ProducerRequestDialog onSelectedOption={onSelectedOption} onClose={jest.fn()} now={now} />);
    // Nothing is typed first, so the name is still the empty string, the one value that is
    // refused.
    fireEvent.press(screen.getByText('Confirm'));
    expect(onSelectedOption).not.toHaveBeenCalled();
    expect(screen.getByText('The producer is required')).toBeTruthy();
  });

  it('closes with its close button', () => {
    const onClose = jest.fn();
    render(<ProducerRequestDialog onSelectedOption={jest.fn()} onClose={onClose} />);
    fireEvent.press(screen.getByTestId('producer-request-close'));
    expect(onClose).toHaveBeenCalled();
  });
});
