import { createFakeServices } from '../../core/platform/fakes';
import type { PermissionStatus } from '../../core/platform/types';
import { captureMedia, checkCapturePermissions } from './capture';
import { videoLimitMs, videoPictureUri, videoTooLongMessage } from './captureRules';

describe('the chooser checks the permissions', () => {
  it.each([
    ['android', 'photo', ['CAMERA', 'READ_EXTERNAL_STORAGE']],
    ['android', 'video', ['CAMERA', 'READ_EXTERNAL_STORAGE', 'RECORD_AUDIO']],
    ['ios', 'photo', ['CAMERA', 'PHOTO_LIBRARY']],
    ['ios', 'video', ['CAMERA', 'PHOTO_LIBRARY', 'MICROPHONE']],
  ] as const)('on %s for a %s tile it asks for %j when none is granted', async (os, kind, asked) => {
    const services = createFakeServices();
    services.device.os = os;
    for (const permission of asked) services.permissions.statuses[permission] = 'denied';
    for (const permission of asked) services.permissions.answers[permission] = 'granted';
    await expect(checkCapturePermissions(services, kind)).resolves.toBe(true);
    expect(services.permissions.requested).toEqual([asked]);
  });

  it.each<
    [
      string,
      Partial<Record<'CAMERA' | 'PHOTO_LIBRARY', PermissionStatus>>,
      Partial<Record<'CAMERA' | 'PHOTO_LIBRARY', PermissionStatus>>,
      boolean,
      number,
    ]
  >([
    ['all granted: nothing asked', { CAMERA: 'granted', PHOTO_LIBRARY: 'granted' }, {}, true, 0],
    ['limited library counts as granted', { CAMERA: 'granted', PHOTO_LIBRARY: 'limited' }, {}, true, 0],
    ['camera unavailable (no camera) fails', { CAMERA: 'unavailable' }, { CAMERA: 'unavailable' }, false, 1],
    ['a refused request fails', { PHOTO_LIBRARY: 'denied' }, { PHOTO_LIBRARY: 'denied' }, false, 1],
    ['a blocked one fails', { CAMERA: 'blocked' }, { CAMERA: 'blocked' }, false, 1],
    ['a granted request passes', { CAMERA: 'denied' }, { CAMERA: 'granted' }, true, 1],
  ])('iOS photo tile, %s', async (_name, statuses, answers, passes, requests) => {
    const services = createFakeServices();
    services.device.os = 'ios';
    services.permissions.statuses = statuses;
    services.permissions.answers = answers;
    await expect(checkCapturePermissions(services, 'photo')).resolves.toBe(passes);
    expect(services.permissions.requested).toHaveLength(requests);
  });

  it('fails when the permission service fails', async () => {
    const services = createFakeServices();
    services.permissions.failWith = new Error('no service');
    await expect(checkCapturePermissions(services, 'photo')).resolves.toBe(false);
  });
});

describe('the video length limit of a plan', () => {
  it.each([
    [{ video_time: 20 }, 20_020, 'sample:video_error20', 20],
    [{ video_time: 10 }, 10_010, 'sample:video_error10', 10],
    [{}, 10_010, 'sample:video_error10', 10],
    [{ video_time: 0 }, 10_010, 'sample:video_error10', 10],
    [null, 10_010, 'sample:video_error10', 10],
    [{ video_time: 15 }, 15_015, 'sample:video_error_seconds', 15],
    [{ video_time: 60 }, 60_060, 'sample:video_error_seconds', 60],
  ])('%j allows %d ms, refused with %s', (plan, limit, key, seconds) => {
    expect(videoLimitMs(plan)).toBe(limit);
    expect(videoTooLongMessage(plan)).toEqual({ key, seconds });
  });
});

describe('a capture', () => {
  const video = { uri: '/documents/ImagePicker/v.mp4', fileName: 'v.mp4', fileSize: 500_000 };

  it.each([
    [{ video_time: 20 }, 20_020, 'media'],
    [{ video_time: 20 }, 20_021, 'refused'],
    [{}, 10_011, 'refused'],
    [{}, 10_010, 'media'],
    [{ video_time: 15 }, 15_016, 'refused'],
  ])('of a gallery video on plan %j lasting %d ms ends as %s', async (plan, duration, kind) => {
    const services = createFakeServices();
    services.device.os = 'web';
    services.capture.answer = video;
    services.mediaInfo.duration = duration;
    const outcome = await captureMedia(services, { kind: 'video', choice: 'picker', billingPlan: plan });
    expect(outcome.kind).toBe(kind);
    expect(services.mediaInfo.durationsRead).toEqual(['/documents/ImagePicker/v.mp4']);
  });

  it("uses the picker's own length when it reports one", async () => {
    const services = createFakeServices();
    services.capture.answer = { ...video, uri: 'file:///cache/ImagePicker/v.mp4', duration: 30_000 };
    const outcome = await captureMedia(services, {
      kind: 'video',
      choice: 'picker',
      billingPlan: { video_time: 20 },
    });
    expect(outcome).toEqual({ kind: 'refused', message: { key: 'sample:video_error20', seconds: 20 } });
    expect(services.mediaInfo.durationsRead).toEqual([]);
  });

  it('keeps a gallery video whose length cannot be read, and a camera video unchecked', async () => {
    const services = createFakeServices();
    services.capture.answer = video;
    services.mediaInfo.duration = new Error('unreadable');
    expect((await captureMedia(services, { kind: 'video', choice: 'picker', billingPlan: {} })).kind).toBe(
      'media',
    );
    services.mediaInfo.duration = 99_000;
    expect((await captureMedia(services, { kind: 'video', choice: 'take', billingPlan: {} })).kind).toBe(
      'media',
    );
  });

  it.each([
    ['take', { didCancel: true }, { kind: 'none' }],
    ['picker', { didCancel: true }, { kind: 'none' }],
    ['picker', {}, { kind: 'none' }],
    ['take', {}, { kind: 'refused', message: { key: 'general:error' } }],
  ] as const)('with %s answering %j ends as %j', async (choice, answer, outcome) => {
    const services = createFakeServices();
    services.capture.answer = answer;
    expect(await captureMedia(services, { kind: 'photo', choice, billingPlan: {} })).toEqual(outcome);
  });

  it('asks the camera and the gallery with the capture settings of the tile and the plan', async () => {
    const services = createFakeServices();
    services.capture.answer = { uri: '/cache/ImagePicker/p.jpg', fileName: 'p.jpg' };
    await captureMedia(services, { kind: 'photo', choice: 'take', billingPlan: { video_time: 30 } });
    await captureMedia(services, { kind: 'video', choice: 'picker', billingPlan: null });
    expect(services.capture.requests).toEqual([
      {
        source: 'camera',
        options: {
          mediaType: 'photo',
          quality: 0.5,
          saveToPhotos: true,
          videoQuality: 'high',
          durationLimit: 30,
        },
      },
      {
        source: 'gallery',
        options: {
          mediaType: 'video',
          quality: 0.5,
          saveToPhotos: true,
          videoQuality: 'high',
          durationLimit: 10,
        },
      },
    ]);
  });

  it.each([
    ['ios', true],
    ['web', true],
    ['android', false],
  ] as const)('of a video on %s draws a still: %p', async (os, still) => {
    const services = createFakeServices();
    services.device.os = os;
    services.capture.answer = { ...video, duration: 1000 };
    const outcome = await captureMedia(services, { kind: 'video', choice: 'take', billingPlan: {} });
    if (outcome.kind !== 'media') throw new Error(outcome.kind);
    expect(outcome.record.thumbnail).toEqual(still ? { path: '/cache/ImagePicker/still.jpg' } : undefined);
    expect(outcome.record).toMatchObject({
      uri: video.uri,
      fileName: 'v.mp4',
      fileSize: 500_000,
      duration: 1000,
    });
  });

  it('keeps a video whose still cannot be drawn, without it', async () => {
    const services = createFakeServices();
    services.device.os = 'ios';
    services.capture.answer = video;
    services.mediaInfo.thumbnail = new Error('no still');
    const outcome = await captureMedia(services, { kind: 'video', choice: 'take', billingPlan: {} });
    expect(outcome).toEqual({
      kind: 'media',
      record: expect.not.objectContaining({ thumbnail: expect.anything() }),
    });
  });
});

describe('the picture a video tile shows', () => {
  it.each([
    [{ uri: '/a/v.mp4', thumbnail: { path: '/a/still.jpg' } }, '/a/still.jpg'],
    [{ uri: '/a/v.1234.mp4' }, 'file:///a/v.1234.mp4'],
    [{ uri: 'content://media/1' }, 'content://media/1'],
    [{ uri: 'file:///a/v.mp4' }, 'file:///a/v.mp4'],
    [{ uri: '' }, null],
    [null, null],
  ])('%j shows %p', (media, shown) => {
    expect(videoPictureUri(media)).toBe(shown);
  });
});
