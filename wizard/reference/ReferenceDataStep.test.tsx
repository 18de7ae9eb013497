/*
 * Drives the reference data step through its fields and dialogs, on a store filled with a few
 * fixed producers, grains, sample types and storages. Navigation is mocked, so going on or leaving
 * shows up as a call to `goTo` or `resetToSamples`. Each test starts with `setup`, then mostly
 * selects records through `pick`, and checks the screen, the store or the key-value storage. What
 * is typed or chosen stays local to the step until Next or a draft save, which is why some tests
 * look at the screen and others at the store.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { goTo, resetToSamples } from '../../core/navigation/operations';
import type { RootState } from '../../core/store/types';
import { EXISTING_SAMPLES_V1 } from '../../app/constants/keys';
import type { GrainSelection, ProducerSelection } from '../../samples/sampleData';
import { banner, keyed, renderWithStore } from '../testing/renderStep';
import { ReferenceDataStep } from './ReferenceDataStep';

// Jest lifts this call above the imports, so the step itself also receives these mocks.
jest.mock('../../core/navigation/operations', () => ({
  goTo: jest.fn(),
  resetToSamples: jest.fn(),
  goBack: jest.fn(),
  currentScene: jest.fn(),
}));

const area = { _id: 'a1', name: 'Lote Norte', coordinates: [] };
/**
 * Chosen for contrast: p1 has one establishment with an area and one without, p2 has no
 * establishments. Both names contain "ana" in some letter case, but just one contains "srl", which
 * the search test relies on.
 */
const producers: ProducerSelection[] = [
  {
    _id: 'p1',
    name: 'Banana',
    title: 'Banana',
    subtitle: '20-1',
    establishments: [
      { _id: 'e1', name: 'La Loma', areas: [area] },
      { _id: 'e2', name: 'El Bajo', areas: [] },
    ],
  } as unknown as ProducerSelection,
  { _id: 'p2', name: 'ANA SRL', title: 'ANA SRL', subtitle: '30-2', establishments: [] },
];
/**
 * The two grains share no variety, so a variety left over from the other grain would be noticed.
 */
const grains: GrainSelection[] = [
  { _id: 'g1', name: 'Soja', title: 'Soja', varieties: [{ _id: 'v1', name: 'DM 46', title: 'DM 46' }] },
  { _id: 'g2', name: 'Maíz', title: 'Maíz', varieties: [{ _id: 'v2', name: 'DK 72', title: 'DK 72' }] },
];
const types = [{ _id: 't1', title: 'Camión', name: 'Camión' }];

/**
 * Passed to `renderWithStore` to build the starting state: the four collections are replaced, and
 * the rest of the state stays as given.
 */
function withCaches(state: RootState): RootState {
  return {
    ...state,
    step: {
      ...state.step,
      producer_cache: keyed(producers),
      grain_cache: keyed(grains),
      sample_type_cache: keyed(types),
      storage_cache: keyed([{ _id: 'Silo', title: 'Silo' }]),
    },
  };
}

/** The system dialog answered with its second button, Confirm. */
function confirmDialogs() {
  // The button's handler runs at once inside `alert`, so a test never has to wait for a dialog; an
  // alert without a second button does nothing.
  return jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_title, _message, buttons) => buttons?.[1]?.onPress?.());
}

function setup() {
  confirmDialogs();
  // The navigation mocks are shared by the whole module, so calls from an earlier test would
  // otherwise break the `not.toHaveBeenCalled` checks.
  (goTo as jest.Mock).mockClear();
  (resetToSamples as jest.Mock).mockClear();
  return renderWithStore(<ReferenceDataStep />, { state: withCaches });
}

/**
 * Opens the field's dialog and presses a row. The empty async `act` in between lets the fetch
 * started by opening the producer or grain list settle before the row is looked up.
 */
async function pick(field: string, row: string) {
  fireEvent.press(screen.getByTestId(`${field}-press`));
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId(`selection-row-${row}`));
}

describe('the reference data step', () => {
  it('refuses Next without producer, grain, type or tons, then goes on with them', async () => {
    const { store } = setup();
    fireEvent.press(screen.getByTestId('step-next'));
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'error',
      'Error',
      'The producer, grain, tons and type are required',
    );
    expect(goTo).not.toHaveBeenCalled();

    await pick('field-producer', 'p2');
    await pick('field-grain', 'g1');
    await pick('field-type', 't1');
    // Everything required is now filled in, so the refusal that follows comes from the tons alone:
    // zero does not count as an amount.
    fireEvent.changeText(screen.getByTestId('field-tons-input'), '0');
    fireEvent.press(screen.getByTestId('step-next'));
    expect(goTo).not.toHaveBeenCalled();

    // The comma becomes a point in the field, and Next then stores the number 1.5 rather than the
    // text.
    fireEvent.changeText(screen.getByTestId('field-tons-input'), '1,5');
    expect(screen.getByTestId('field-tons-input').props.value).toBe('1.5');
    fireEvent.press(screen.getByTestId('step-next'));
    expect(goTo).toHaveBeenCalledWith('quality_data_step');
    expect(store.getState().step.reference_data).toMatchObject({
      producer: { _id: 'p2' },
      grain: { _id: 'g1' },
      type: { _id: 't1' },
      tons: 1.5,
      location: '',
      establishment: null,
    });
  });

  it('keeps only the first comma of one change as a point', () => {
    setup();
    // The second comma stays in the text, and such a text does not pass as a number when Next is
    // pressed.
    fireEvent.changeText(screen.getByTestId('field-tons-input'), '1,5,2');
    expect(screen.getByTestId('field-tons-input').props.value).toBe('1.5,2');
  });

  it('shows the Location section for a producer with establishments; areas follow the establishment', async () => {
    setup();
    expect(screen.queryByTestId('field-establishment')).toBeNull();
    await pick('field-producer', 'p1');
    expect(screen.getByText('Location')).toBeTruthy();

    // No establishment is chosen yet, so the press must not open a list.
    fireEvent.press(screen.getByTestId('field-area-press'));
    expect(screen.queryByTestId('selection-row-a1')).toBeNull();

    await pick('field-establishment', 'e1');
    await pick('field-area', 'a1');
    expect(screen.getByText('Lote Norte')).toBeTruthy();

    // Moving from e1 to e2 drops the area a1. As e2 has no areas, its dialog opens with the
    // empty-list text.
    await pick('field-establishment', 'e2');
    expect(screen.queryByText('Lote Norte')).toBeNull();
    fireEvent.press(screen.getByTestId('field-area-press'));
    expect(screen.getByText('There are no records')).toBeTruthy();
    // Closes the empty area dialog before another field is used.
    fireEvent.press(screen.getByTestId('selection-dialog-backdrop'));

    await pick('field-producer', 'p2');
    expect(screen.queryByTestId('field-establishment')).toBeNull();
  });

  it("lists the grain's varieties and drops the variety when the grain changes", async () => {
    setup();
    await pick('field-grain', 'g1');
    await pick('field-variety', 'v1');
    expect(screen.getByText('DM 46')).toBeTruthy();
    // Choosing the same grain again keeps the variety; the change to g2 below is what drops it.
    await pick('field-grain', 'g1');
    expect(screen.getByText('DM 46')).toBeTruthy();
    await pick('field-grain', 'g2');
    expect(screen.queryByText('DM 46')).toBeNull();
    // The list now follows the new grain and offers v2.
    fireEvent.press(screen.getByTestId('field-variety-press'));
    expect(screen.getByTestId('selection-row-v2')).toBeTruthy();
  });

  it('searches producers by name with the search button', async () => {
    setup();
    fireEvent.press(screen.getByTestId('field-producer-press'));
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^selection-row-/)).toHaveLength(2);
    // Matches "Banana" and "ANA SRL" alike, so letter case is ignored and both rows stay.
    fireEvent.changeText(screen.getByTestId('selection-dialog-search-input'), 'ana');
    fireEvent.press(screen.getByTestId('selection-dialog-search-button'));
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^selection-row-/)).toHaveLength(2);
    fireEvent.changeText(screen.getByTestId('selection-dialog-search-input'), 'srl');
    fireEvent.press(screen.getByTestId('selection-dialog-search-button'));
    await act(async () => undefined);
    expect(screen.getAllByTestId(/^selection-row-/).map((row) => row.props.testID)).toEqual([
      'selection-row-p2',
    ]);
  });

  it('chooses a requested producer, which offers no establishment', async () => {
    const { store } = setup();
    // Starting from a producer with establishments makes the Location section visible first, so
    // its absence at the end is a result of the request.
    await pick('field-producer', 'p1');
    fireEvent.press(screen.getByTestId('field-producer-press'));
    await act(async () => undefined);
    fireEvent.press(screen.getByText('New Producer'));
    fireEvent.changeText(screen.getByTestId('producer-request-name-input'), 'Don Pedro');
    fireEvent.press(screen.getByText('Confirm'));
    expect(screen.getByText('Don Pedro')).toBeTruthy();
    expect(screen.queryByTestId('field-establishment')).toBeNull();
    // The requested producer is shown but not stored, because neither Next nor a draft save has
    // run.
    expect(store.getState().step.reference_data).toBeNull();
  });

  it('saves a draft with nothing chosen and returns to the list', async () => {
    const { services } = setup();
    // Puts an empty sample list in storage for the draft to be added to. The next test leaves this
    // out and gets the error banner instead.
    services.keyValue.data.set(
      EXISTING_SAMPLES_V1,
      JSON.stringify({ samplings: [], total: 0, cdn: '', last_sync: null, last_deleted_sync: null }),
    );
    fireEvent.press(screen.getByTestId('save-draft-toggle'));
    fireEvent.press(screen.getByTestId('save-draft-button'));
    // Saving is asynchronous; the storage is read after the return to the list has been asked for.
    await waitFor(() => expect(resetToSamples).toHaveBeenCalled());
    const stored = JSON.parse(services.keyValue.data.get(EXISTING_SAMPLES_V1)!);
    expect(stored.samplings[0]).toMatchObject({ cache_status: 'editing' });
  });

  it('keeps the agent on the step with a banner when the draft cannot be stored', async () => {
    setup();
    fireEvent.press(screen.getByTestId('save-draft-toggle'));
    fireEvent.press(screen.getByTestId('save-draft-button'));
    await waitFor(() =>
      expect(banner.alertWithType).toHaveBeenCalledWith(
        'error',
        'Error',
        'The draft could not be saved. Your data is still here, try again.',
      ),
    );
    // A failed save must not leave the step, and the menu has to be there again for another try.
    expect(resetToSamples).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-draft-menu')).toBeTruthy();
  });
});
