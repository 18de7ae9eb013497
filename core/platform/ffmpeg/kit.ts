import type { FFmpegResult, FFmpegRunner } from '../types';

/** The part of the ffmpeg-kit bindings that the runner uses. */
export interface FFmpegKitApi {
  FFmpegKit: {
    executeWithArgumentsAsync(
      args: string[],
      completeCallback?: (session: FFmpegKitSession) => void,
    ): Promise<FFmpegKitSession>;
  };
  FFmpegKitConfig: {
    setLogLevel(level: number): unknown;
    enableStatisticsCallback(callback: undefined): void;
    disableStatistics(): Promise<void>;
  };
  Level: { AV_LOG_ERROR: number };
  ReturnCode: { isSuccess(code: FFmpegKitReturnCode): boolean };
}

export interface FFmpegKitReturnCode {
  getValue(): number;
}

export interface FFmpegKitSession {
  getReturnCode(): Promise<FFmpegKitReturnCode | undefined | null>;
  getOutput(): Promise<string>;
  getFailStackTrace(): Promise<string | undefined | null>;
}

/** A return code for a session that ended without one (cancelled or crashed). */
const NO_RETURN_CODE = -1;

/**
 * Runs FFmpeg through ffmpeg-kit: arguments are handed over as a list, never joined
 * into a command line, so a path is one argument whatever characters it holds.
 */
export class KitFFmpegRunner implements FFmpegRunner {
  /** The bindings, or a function that loads them when they are first needed. */
  constructor(private readonly bindings: FFmpegKitApi | (() => FFmpegKitApi)) {}

  private get kit(): FFmpegKitApi {
    return typeof this.bindings === 'function' ? this.bindings() : this.bindings;
  }

  setLogLevelErrorsOnly(): void {
    void Promise.resolve(this.kit.FFmpegKitConfig.setLogLevel(this.kit.Level.AV_LOG_ERROR)).catch(() => {});
  }

  disableStatistics(): void {
    this.kit.FFmpegKitConfig.enableStatisticsCallback(undefined);
    void this.kit.FFmpegKitConfig.disableStatistics().catch(() => {});
  }

  execute(args: string[]): Promise<FFmpegResult> {
    return new Promise<FFmpegResult>((resolve, reject) => {
      const kit = this.kit;
      const complete = (session: FFmpegKitSession) => {
        summarise(kit, session).then(resolve, reject);
      };
      kit.FFmpegKit.executeWithArgumentsAsync([...args], complete).catch(reject);
    });
  }
}

async function summarise(kit: FFmpegKitApi, session: FFmpegKitSession): Promise<FFmpegResult> {
  const code = await session.getReturnCode();
  const output = (await session.getOutput().catch(() => '')) ?? '';
  if (code && kit.ReturnCode.isSuccess(code)) return { returnCode: 0, output };
  const trace = (await session.getFailStackTrace().catch(() => null)) ?? '';
  const value = code ? code.getValue() : NO_RETURN_CODE;
  return { returnCode: value === 0 ? NO_RETURN_CODE : value, output: trace ? `${output}\n${trace}` : output };
}
