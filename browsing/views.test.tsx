/*
 * Renders the sample data view and the PDF viewer on a store built over fake services, then checks
 * what is drawn and what reaches those fakes. Each test signs in by dispatching a finished action,
 * draws one element inside the store's provider and presses buttons by test id. The banner and the
 * PDF fake live at module level and are reset before each test, so a test that wants another PDF
 * outcome has to choose it before it renders the viewer.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setDropDown } from '../core/alert';
import { initI18n } from '../core/i18n';
import { createFakeServices } from '../core/platform/fakes';
import { fakePdf } from '../core/platform/pdf/fake';
import { createStore, type AppStore } from '../core/store/store';
import { accessFixture } from '../session/auth/accessFixture';
import { fetchUser } from '../session/auth/operations';
import { selectSample } from '../samples/actions';
import { getFile } from '../samples/exportReport';
import PdfViewer from './PdfViewer';
import { SampleDataView, type DataViewQuality } from './SampleDataView';

const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

beforeAll(() => initI18n(['en']));
// Both objects outlive a test, so banner calls already counted, or a 'fail' left by one test,
// would otherwise reach the next.
beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
  fakePdf.outcome = 'load';
});

/**
 * Builds the fulfilled action by hand, so the store gets a session without any request. The token
 * is the part that tests vary; the cdn address is the base of the photo addresses expected below.
 */
const signedIn = (token: string) =>
  fetchUser.fulfilled(
    {
      access_token: token,
      refresh_token: 'r',
      user: accessFixture.user,
      company: accessFixture.company,
      billing_plan: { video_time: 30, code: 'basic' },
      uuid: 'u',
      created_samples: 0,
      sample_code_pattern: 'AB',
      cdn: 'https://cdn.test/cdn',
    },
    'r',
  );

function setup(token = 'TOKEN-1') {
  const services = createFakeServices();
  const store = createStore(services);
  store.dispatch(signedIn(token));
  return { services, store };
}

const show = (store: AppStore, element: React.ReactElement) =>
  render(<Provider store={store}>{element}</Provider>);

const EMPTY: DataViewQuality = { videos: [], images: [], analysis: null };

describe('sample data view', () => {
  it('shows "-" for absent, null and empty values, and 0 as 0', () => {
    const { store } = setup();
    show(
      store,
      <SampleDataView
        reference_data={{ producer: 'La Esperanza', grain: null, grain_variety: '', tons: 0 }}
        quality_data={EMPTY}
      />,
    );
    // Reads the child of the text element itself, so the comparison is exact: the number 0 has to
    // arrive as the string '0', where a plain truthiness check would turn it into '-'. The
    // `variety` row shows `grain_variety`, and `area` and `observations` are missing from the data
    // altogether.
    const value = (id: string) => screen.getByTestId(`data-${id}-value`).props.children;
    expect([
      value('producer'),
      value('grain'),
      value('variety'),
      value('tons'),
      value('area'),
      value('observations'),
    ]).toEqual(['La Esperanza', '-', '-', '0', '-', '-']);
    expect(screen.getByText('Sample Quality')).toBeTruthy();
  });

  it('with media detail off shows only the badges', () => {
    const { store } = setup();
    show(
      store,
      <SampleDataView
        reference_data={{}}
        quality_data={{
          videos: [{ filename: 'v.mp4' }],
          images: [{ filename: 'p.jpg' }],
          analysis: { sample: '1' },
        }}
      />,
    );
    // The pattern takes in the eye of any row, and the data holds a video, a photo and an
    // analysis, so missing media cannot be the reason that no eye is found.
    expect(screen.queryAllByTestId(/-eye$/)).toHaveLength(0);
    expect(
      ['media-analysis-check', 'media-video-check', 'media-image-check'].every((id) =>
        screen.queryByTestId(id),
      ),
    ).toBe(true);
  });

  it('a sample without videos has the red close badge and no eye in the video row', () => {
    const { store } = setup();
    show(
      store,
      <SampleDataView
        reference_data={{}}
        quality_data={{ ...EMPTY, images: [{ filename: 'p.jpg' }] }}
        enable_detail_media
      />,
    );
    expect(screen.getByTestId('media-video-close')).toBeTruthy();
    expect(screen.queryByTestId('media-video-eye')).toBeNull();
    // The photo row of the same drawing does have its eye, which ties the missing one to the empty
    // video list and not to the `enable_detail_media` switch.
    expect(screen.getByTestId('media-image-eye')).toBeTruthy();
  });

  it('opens the server photos with addresses from cdn, the file names and the token in the store when tapped', async () => {
    const { store } = setup('OLD');
    show(
      store,
      <SampleDataView
        reference_data={{}}
        quality_data={{
          ...EMPTY,
          images: [{ filename: 'one.jpg', title: 'Front' }, { filename: 'two.jpg' }],
        }}
        enable_detail_media
      />,
    );
    // The token is refreshed after the view was drawn.
    act(() => {
      // A view that kept the token of its first drawing would ask for `one.jpg?token=OLD`, and the
      // check on the address would fail.
      store.dispatch(signedIn('NEW'));
    });
    fireEvent.press(screen.getByTestId('media-image-eye'));
    // The viewer is waited for, not read straight after the press, with a limit of five seconds in
    // place of the library's shorter default.
    await screen.findByTestId('media-viewer', {}, { timeout: 5_000 });
    expect(screen.getByTestId('viewer-photo-image').props.source).toEqual({
      uri: 'https://cdn.test/cdn/one.jpg?token=NEW',
    });
    fireEvent.press(screen.getByTestId('viewer-next'));
    expect(screen.getByTestId('viewer-photo-image').props.source).toEqual({
      uri: 'https://cdn.test/cdn/two.jpg?token=NEW',
    });
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
  });

  it('opens a sample still on the device from its own files, through the file system', async () => {
    const { services, store } = setup();
    services.fs.files.set('/documents/p.jpg', 'AAAA');
    show(
      store,
      <SampleDataView
        reference_data={{}}
        quality_data={{ ...EMPTY, images: [{ filename: 'p.jpg', uri: '/documents/p.jpg' }] }}
        enable_detail_media
      />,
    );
    fireEvent.press(screen.getByTestId('media-image-eye'));
    await screen.findByTestId('media-viewer', {}, { timeout: 5_000 });
    // The expected address comes from the same fake file system, so the test holds whatever form
    // `displayUri` gives it.
    expect(screen.getByTestId('viewer-photo-image').props.source).toEqual({
      uri: await services.fs.displayUri('/documents/p.jpg'),
    });
  });

  it('opens the analysis in the read-only form only when an analysis is given; closing hides it', () => {
    const { store } = setup();
    const analysis = {
      sample: '100',
      gramaje: '78',
      commertials: [{ _id: 'c', name: 'Grado 1', value: 80 }],
      discards: [],
      qualities: [],
    };
    const view = show(
      store,
      <SampleDataView
        reference_data={{}}
        quality_data={{ ...EMPTY, analysis }}
        enable_detail_media
        analysis_data={null}
      />,
    );
    // The eye is drawn because `quality_data` has an analysis, but the form depends on
    // `analysis_data`; with null there the press opens nothing.
    fireEvent.press(screen.getByTestId('media-analysis-eye'));
    expect(screen.queryByTestId('analysis-form')).toBeNull();
    // A rerender replaces the whole tree, so the provider has to be repeated; without it the view
    // would have no store.
    view.rerender(
      <Provider store={store}>
        <SampleDataView
          reference_data={{}}
          quality_data={{ ...EMPTY, analysis }}
          enable_detail_media
          analysis_data={analysis}
        />
      </Provider>,
    );
    fireEvent.press(screen.getByTestId('media-analysis-eye'));
    expect(screen.getByText('Analyzed Quantity: 100')).toBeTruthy();
    expect(screen.getByText('Grado 1')).toBeTruthy();
    expect(screen.getByText('80')).toBeTruthy();
    fireEvent.press(screen.getByTestId('analysis-close'));
    expect(screen.queryByTestId('analysis-form')).toBeNull();
  });
});

describe('PDF viewer', () => {
  function viewer() {
    const { services, store } = setup();
    store.dispatch(selectSample({ _id: 'id-C', code: 'C' }));
    // The viewer finds both the chosen sample and the address of its report in the store, so the
    // two actions have to come before the rendering. The id passed last is the `_id` of that
    // sample.
    store.dispatch(getFile.fulfilled('https://cdn.test/cdn/r.pdf?code=id-C', 'r', 'id-C'));
    const onClose = jest.fn();
    show(store, <PdfViewer onClose={onClose} />);
    return { services, onClose };
  }

  it('shares the text with the code and the address; a copy to the clipboard is confirmed, a share sheet is not', async () => {
    const { services } = viewer();
    // Sharing is asynchronous; the async act waits for the promises the press starts, so the fake
    // has its record before the check.
    await act(async () => fireEvent.press(screen.getByTestId('pdf-share')));
    expect(services.share.shared).toEqual([
      {
        message:
          'Tap on the PDF sample C:\n\nhttps://cdn.test/cdn/r.pdf?code=id-C\n\nCreated by Granvel\nhttps://www.tessaro.example',
      },
    ]);
    expect(screen.queryByTestId('pdf-copied')).toBeNull();
    services.share.outcome = 'copied';
    await act(async () => fireEvent.press(screen.getByTestId('pdf-share')));
    expect(screen.getByText('The link to the PDF was copied to the clipboard')).toBeTruthy();
    expect(screen.getByTestId('pdf-viewer')).toBeTruthy();
  });

  it.each([
    [true, ['https://example.com/link']],
    [false, []],
  ])('a link in the report that can be opened (%s) opens: %j', async (openable, opened) => {
    const { services } = viewer();
    services.links.openable = openable;
    await act(async () => fireEvent.press(screen.getByTestId('pdf-link')));
    expect(services.links.opened).toEqual(opened);
    expect(banner.alertWithType).not.toHaveBeenCalled();
  });

  it('a report that cannot be loaded closes the viewer with the error banner', () => {
    // Has to be set before `viewer()`, since the load fails during the rendering and the banner is
    // checked straight after it.
    fakePdf.outcome = 'fail';
    const { onClose } = viewer();
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'error',
      'Error',
      'An error has been occured, try later again',
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the dots while the report loads, and the close button closes it', () => {
    // With 'wait' the load neither ends nor fails, so the dots stay and the close button is tried
    // in mid-load.
    fakePdf.outcome = 'wait';
    const { onClose } = viewer();
    expect(screen.getByTestId('pdf-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('pdf-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
