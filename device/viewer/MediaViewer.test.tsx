/*
 * Tests the paging functions on plain values first, then the rendered viewer that is built on
 * them. The viewer tests find elements by test ID, press the buttons or call the image's handlers
 * by hand, and read the tree again. Two objects are shared between the tests: the banner mock,
 * registered as the drop-down, and the fake video player's outcome. Both are put back before each
 * test, so a test that needs another outcome sets it before rendering.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setDropDown } from '../../core/alert';
import { initI18n } from '../../core/i18n';
import { fakeVideo } from '../../core/platform/video/fake';
import { MediaViewer } from './MediaViewer';
import { dotCount, firstPaging, nextPaging, previousPaging, type ViewerItem } from './paging';

const photo = (n: number): ViewerItem => ({
  uri: `https://cdn.test/p${n}.jpg?token=T`,
  type: 'photo',
  title: `Photo ${n}`,
});
/**
 * The numbers in the titles start at 1 while positions start at 0, so position 4 of list(5) shows
 * "Photo 5".
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => photo(i + 1));
const banner = { alertWithType: jest.fn(), closeAction: jest.fn() };

// The texts are loaded in English because the banner test compares the translated words.
beforeAll(() => initI18n(['en']));
// Clearing the mock lets a test count its own banners. The outcome goes back to 'load' because
// some tests replace it with 'wait' or 'fail'.
beforeEach(() => {
  banner.alertWithType.mockClear();
  setDropDown(banner);
  fakeVideo.outcome = () => 'load';
});

describe('paging', () => {
  it.each([
    ['a single item', photo(1), { hasNext: false, hasPrevious: false }, 0],
    ['a list of one', list(1), { hasNext: false, hasPrevious: false }, 0],
    ['a list of three', list(3), { hasNext: true, hasPrevious: false }, 3],
    ['a list of five', list(5), { hasNext: true, hasPrevious: false }, 4],
  ])('%s starts at 0 with %j and %i dots', (_name, media, start, dots) => {
    expect(firstPaging(media)).toEqual({ position: 0, ...start });
    expect(dotCount(media)).toBe(dots);
  });

  it('steps through three items and stops at both ends', () => {
    const media = list(3);
    const one = nextPaging(firstPaging(media), media);
    expect(one).toEqual({ position: 1, hasNext: true, hasPrevious: true });
    const two = nextPaging(one, media);
    expect(two).toEqual({ position: 2, hasNext: false, hasPrevious: true });
    // toBe checks identity: position 3 is past the end of three items, so nextPaging hands back
    // the very object it was given.
    expect(nextPaging(two, media)).toBe(two);
    const back = previousPaging(two, media);
    expect(back).toEqual({ position: 1, hasNext: true, hasPrevious: true });
    // The inner call reaches position 0; the outer one computes -1 and returns that paging
    // unchanged.
    expect(previousPaging(previousPaging(back, media), media)).toEqual({
      position: 0,
      hasNext: true,
      hasPrevious: false,
    });
  });
});

describe('media viewer', () => {
  // A function, so that each call looks at the tree as it is after the latest press. The order is
  // previous, then next.
  const buttons = () => [
    screen.queryByTestId('viewer-previous') !== null,
    screen.queryByTestId('viewer-next') !== null,
  ];

  it('a single item: no paging buttons and no dots, its title and the close button', () => {
    const onClose = jest.fn();
    render(<MediaViewer media={photo(1)} onClose={onClose} />);
    expect(buttons()).toEqual([false, false]);
    // The pattern has no end anchor, so it matches both 'viewer-dot' and 'viewer-dot-current'.
    expect(screen.queryAllByTestId(/^viewer-dot/)).toHaveLength(0);
    expect(screen.getByText('Photo 1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a list of three: next only, then both, then previous only; the current dot follows', () => {
    render(<MediaViewer media={list(3)} />);
    expect(buttons()).toEqual([false, true]);
    expect(screen.getAllByTestId(/^viewer-dot/).map((dot) => dot.props.testID)).toEqual([
      'viewer-dot-current',
      'viewer-dot',
      'viewer-dot',
    ]);
    fireEvent.press(screen.getByTestId('viewer-next'));
    expect(buttons()).toEqual([true, true]);
    expect(screen.getByText('Photo 2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('viewer-next'));
    expect(buttons()).toEqual([true, false]);
    expect(screen.getAllByTestId(/^viewer-dot/).map((dot) => dot.props.testID)).toEqual([
      'viewer-dot',
      'viewer-dot',
      'viewer-dot-current',
    ]);
  });

  it('a list of five: four dots, none current on the fifth item', () => {
    render(<MediaViewer media={list(5)} />);
    // Four presses lead from position 0 to 4. A fifth would throw, because the next button is gone
    // on the last item.
    for (let step = 0; step < 4; step += 1) fireEvent.press(screen.getByTestId('viewer-next'));
    expect(screen.getByText('Photo 5')).toBeTruthy();
    expect(screen.getAllByTestId(/^viewer-dot/)).toHaveLength(4);
    // The dots have indexes 0 to 3, so none equals position 4.
    expect(screen.queryByTestId('viewer-dot-current')).toBeNull();
  });

  it('an item without a title shows no caption', () => {
    render(<MediaViewer media={{ uri: 'file:///p.jpg', type: 'photo' }} />);
    expect(screen.queryByTestId('viewer-title')).toBeNull();
  });

  it('shows the dots while a photo loads', () => {
    render(<MediaViewer media={photo(1)} />);
    const image = screen.getByTestId('viewer-photo-image');
    // The handler is called directly, inside act, so that the state change is rendered before the
    // next query.
    act(() => image.props.onLoadStart());
    expect(screen.getByTestId('viewer-loading')).toBeTruthy();
    act(() => image.props.onLoadEnd());
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
  });

  it('a video shows the dots until the player reports it loaded', () => {
    fakeVideo.outcome = () => 'wait';
    render(<MediaViewer media={[{ uri: 'file:///v.mp4', type: 'video' }]} />);
    expect(screen.getByTestId('viewer-loading')).toBeTruthy();
  });

  it.each([
    ['a photo the server refuses', photo(1)],
    ['a video that cannot be played', { uri: 'https://cdn.test/v.mp4', type: 'video' as const }],
  ])('%s closes the viewer at once with the error banner', (_name, media) => {
    fakeVideo.outcome = () => 'fail';
    const onClose = jest.fn();
    render(<MediaViewer media={media} onClose={onClose} />);
    // A photo's failure is raised by hand here; the video's comes from the fake player's 'fail'
    // outcome during the render.
    if (media.type === 'photo') {
      act(() => screen.getByTestId('viewer-photo-image').props.onError({ nativeEvent: { error: '403' } }));
    }
    expect(banner.alertWithType).toHaveBeenCalledWith(
      'error',
      'Error',
      'An error has been occured, try later again',
    );
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
