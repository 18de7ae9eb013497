import { createFFmpegRunner } from './index.native';

let mockLoads = 0;
const mockExecuted: string[][] = [];

jest.mock('@wokcito/ffmpeg-kit-react-native', () => {
  mockLoads += 1;
  return {
    FFmpegKit: {
      executeWithArgumentsAsync: async (args: string[], complete: (session: unknown) => void) => {
        mockExecuted.push(args);
        const session = {
          getReturnCode: async () => ({ getValue: () => 0 }),
          getOutput: async () => '',
          getFailStackTrace: async () => '',
        };
        setTimeout(() => complete(session), 0);
        return session;
      },
    },
    FFmpegKitConfig: {
      setLogLevel: async () => undefined,
      enableStatisticsCallback: () => undefined,
      disableStatistics: async () => undefined,
    },
    Level: { AV_LOG_ERROR: 16 },
    ReturnCode: { isSuccess: (code: { getValue(): number }) => code.getValue() === 0 },
  };
});

describe('the phones’ FFmpeg runner', () => {
  it('loads the ffmpeg-kit bindings only when a video needs them', async () => {
    const runner = createFFmpegRunner();
    expect(mockLoads).toBe(0);

    runner.setLogLevelErrorsOnly();
    await expect(runner.execute(['-y', '-i', '/a b.mp4', '/c.mp4'])).resolves.toEqual({
      returnCode: 0,
      output: '',
    });

    expect(mockLoads).toBe(1);
    expect(mockExecuted).toEqual([['-y', '-i', '/a b.mp4', '/c.mp4']]);
  });
});
