/*
 * Runs the quality data operation against a real store and fake services, and checks what it
 * leaves in the step state and in the count of running compressions. `setup` holds each fake
 * ffmpeg run open until the test calls `finish`, so a test can look at the state while a video is
 * still being compressed. The order is the same wherever a run is expected: put the source file,
 * dispatch without awaiting, let the run start, finish it, then await the operation.
 */
import { createFakeServices } from '../core/platform/fakes';
import { createStore } from '../core/store/store';
import { qualityData, video } from '../samples/testSupport';
import { isCompressionRunning } from '../device/compressions';
import { setAsyncQualityData } from './wizardOperations';

function setup() {
  const services = createFakeServices();
  services.device.os = 'ios';
  const store = createStore(services);
  let finish: (ok: boolean) => void = () => undefined;
  services.ffmpeg.onRun = (args) =>
    new Promise<void>((resolve) => {
      // The return code is set before the promise resolves, because the code awaiting the run goes
      // on only after that. The output file, at the path given as the last argument, exists only
      // for a successful run.
      finish = (ok) => {
        services.ffmpeg.result = { returnCode: ok ? 0 : 1 };
        if (ok) services.fs.put(args[args.length - 1], { size: 100 });
        resolve();
      };
    });
  // `finish` is wrapped because each run replaces the variable; returning it directly would hand
  // out the initial function that does nothing.
  return { services, store, finish: (ok: boolean) => finish(ok) };
}

const captured = video('clip', undefined, 900_000);

describe('step/setAsyncQualityData', () => {
  test('stores the data at once with the video pending, then records the compressed copy', async () => {
    const { services, store, finish } = setup();
    services.fs.put(captured.uri, { size: 900_000 });
    const running = store.dispatch(setAsyncQualityData(qualityData({ videos: [captured] })));
    expect(store.getState().step.quality_data?.videos[0].status).toBe('pending');
    await Promise.resolve();
    expect(isCompressionRunning(services, captured.uri)).toBe(true);
    // Lets the run reach ffmpeg. Calling `finish` earlier would do nothing, and awaiting the
    // operation would then hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(true);
    expect((await running).payload).toBe(true);
    const [stored] = store.getState().step.quality_data!.videos;
    expect(stored.status).toBe('compressed');
    expect(stored.uri).toMatch(/^\/cache\/ImagePicker\/clip\.\d+\.mp4$/);
    expect(stored.fileName).toBe(stored.uri.split('/').pop());
    // The mark is counted under the captured uri, so it is looked up there although the stored uri
    // has changed.
    expect(isCompressionRunning(services, captured.uri)).toBe(false);
  });

  test('a failed compression records failure with the video as captured and never fails', async () => {
    const { services, store, finish } = setup();
    services.fs.put(captured.uri, { size: 900_000 });
    const running = store.dispatch(setAsyncQualityData(qualityData({ videos: [captured] })));
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(false);
    const action = await running;
    expect(action.type).toBe('step/setAsyncQualityData/fulfilled');
    expect(store.getState().step.quality_data!.videos[0]).toMatchObject({
      status: 'failure',
      uri: captured.uri,
      fileName: captured.fileName,
    });
    expect(isCompressionRunning(services, captured.uri)).toBe(false);
  });

  test('a missing file is a failure too', async () => {
    // No file is put and `finish` is not called, so this ends only if the failure comes before a
    // run is waited for.
    const { store } = setup();
    await store.dispatch(setAsyncQualityData(qualityData({ videos: [captured] })));
    expect(store.getState().step.quality_data!.videos[0].status).toBe('failure');
  });

  test.each([
    ['no video', qualityData(), 0],
    [
      'a video that already has a status, without force',
      qualityData({ videos: [video('clip', 'failure')] }),
      0,
    ],
  ])('%s: no compression', async (_name, data, runs) => {
    const { services, store } = setup();
    await store.dispatch(setAsyncQualityData(data));
    expect(services.ffmpeg.runs).toHaveLength(runs);
    expect(store.getState().step.quality_data).toMatchObject(data);
  });

  test('force compresses a video that already has a status again', async () => {
    const { services, store, finish } = setup();
    const done = video('clip', 'compressed', 900_000);
    services.fs.put(done.uri, { size: 900_000 });
    const running = store.dispatch(setAsyncQualityData({ ...qualityData({ videos: [done] }), force: true }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    finish(true);
    await running;
    expect(services.ffmpeg.runs).toHaveLength(1);
  });
});
