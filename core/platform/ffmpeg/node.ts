import { execFile } from 'node:child_process';

import type { FFmpegResult, FFmpegRunner } from '../types';

export interface NodeFFmpegOptions {
  /** The program to run; `ffmpeg` from the PATH when left out. */
  binary?: string;
}

/**
 * FFmpeg as a child process, for tests and tools on a computer. The arguments go
 * straight to the program (no shell), so a path is one argument whatever it holds.
 */
export class NodeFFmpegRunner implements FFmpegRunner {
  private errorsOnly = false;
  private statisticsOff = false;
  private readonly binary: string;

  constructor(options: NodeFFmpegOptions = {}) {
    this.binary = options.binary ?? 'ffmpeg';
  }

  setLogLevelErrorsOnly(): void {
    this.errorsOnly = true;
  }

  disableStatistics(): void {
    this.statisticsOff = true;
  }

  /** The global options that carry this runner's settings, then the caller's arguments. */
  commandLine(args: string[]): string[] {
    const global = ['-nostdin'];
    if (this.errorsOnly) global.push('-loglevel', 'error');
    if (this.statisticsOff) global.push('-nostats');
    return [...global, ...args];
  }

  execute(args: string[]): Promise<FFmpegResult> {
    return new Promise<FFmpegResult>((resolve, reject) => {
      execFile(
        this.binary,
        this.commandLine(args),
        { shell: false, windowsHide: true, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' },
        (error, _stdout, stderr) => {
          if (!error) {
            resolve({ returnCode: 0, output: stderr });
            return;
          }
          const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
          if (typeof code === 'number') {
            resolve({ returnCode: code, output: stderr });
          } else if (error.killed || (error as { signal?: unknown }).signal) {
            resolve({ returnCode: -1, output: stderr });
          } else {
            // The program could not be started at all (not installed, not executable).
            reject(error);
          }
        },
      );
    });
  }
}
