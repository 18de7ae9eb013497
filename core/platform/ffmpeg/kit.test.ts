import { KitFFmpegRunner, type FFmpegKitApi, type FFmpegKitSession } from './kit';

function session(code: number | undefined, output = 'log', trace = ''): FFmpegKitSession {
  return {
    getReturnCode: async () => (code === undefined ? undefined : { getValue: () => code }),
    getOutput: async () => output,
    getFailStackTrace: async () => trace,
  };
}

function fakeKit(ended: FFmpegKitSession | Error) {
  const calls: {
    args?: string[];
    logLevel?: number;
    statisticsCallbackCleared: boolean;
    statisticsOff: boolean;
  } = {
    statisticsCallbackCleared: false,
    statisticsOff: false,
  };
  const kit: FFmpegKitApi = {
    FFmpegKit: {
      async executeWithArgumentsAsync(args, complete) {
        calls.args = args;
        if (ended instanceof Error) throw ended;
        setTimeout(() => complete?.(ended), 0);
        return ended;
      },
    },
    FFmpegKitConfig: {
      setLogLevel: async (level) => {
        calls.logLevel = level;
      },
      enableStatisticsCallback: (callback) => {
        calls.statisticsCallbackCleared = callback === undefined;
      },
      disableStatistics: async () => {
        calls.statisticsOff = true;
      },
    },
    Level: { AV_LOG_ERROR: 16 },
    ReturnCode: { isSuccess: (code) => code.getValue() === 0 },
  };
  return { kit, calls };
}

describe('KitFFmpegRunner', () => {
  it('hands the arguments over as a list and answers the return code when the session ends', async () => {
    const { kit, calls } = fakeKit(session(0, 'done'));
    const runner = new KitFFmpegRunner(kit);
    const args = [
      '-y',
      '-i',
      '/docs/my clip.mp4',
      '-vf',
      'scale=trunc(iw/4)*2:trunc(ih/4)*2',
      '/docs/out.mp4',
    ];

    await expect(runner.execute(args)).resolves.toEqual({ returnCode: 0, output: 'done' });
    expect(calls.args).toEqual(args);
  });

  it.each([
    ['a failing return code', session(1, 'out', 'trace'), 1, 'out\ntrace'],
    ['no return code (cancelled)', session(undefined, 'out'), -1, 'out'],
  ])('answers %s', async (_case, ended, returnCode, output) => {
    const { kit } = fakeKit(ended);
    await expect(new KitFFmpegRunner(kit).execute(['-i', 'a'])).resolves.toEqual({ returnCode, output });
  });

  it('fails when the session cannot be started', async () => {
    const { kit } = fakeKit(new Error('no native module'));
    await expect(new KitFFmpegRunner(kit).execute(['-i', 'a'])).rejects.toThrow('no native module');
  });

  it('sets the errors-only log level and turns statistics off', async () => {
    const { kit, calls } = fakeKit(session(0));
    const runner = new KitFFmpegRunner(kit);

    runner.setLogLevelErrorsOnly();
    runner.disableStatistics();
    await Promise.resolve();

    expect(calls.logLevel).toBe(16);
    expect(calls.statisticsCallbackCleared).toBe(true);
    expect(calls.statisticsOff).toBe(true);
  });
});
