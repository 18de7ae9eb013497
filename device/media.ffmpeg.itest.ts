/**
 * Video compression with Debian's real ffmpeg and ffprobe: generated videos are
 * halved through the same arguments the phones use, whatever their sizes.
 */
import { execFileSync } from 'node:child_process';
import { promises as fsp, mkdtempSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NodeFFmpegRunner } from '../core/platform/ffmpeg/node';
import type { Clock, FileInfo, FileSystem } from '../core/platform/types';
import { compressVideo, FFmpegError, HALF_SIZE_FILTER } from './media';

jest.setTimeout(120_000);

/** Just enough of a file system on the computer's disk for compressVideo. */
class DiskFileSystem implements FileSystem {
  constructor(
    readonly documentDirectory: string,
    readonly cacheDirectory = documentDirectory,
    readonly temporaryDirectory = documentDirectory,
  ) {}
  async exists(p: string) {
    return (await this.getInfo(p)).exists;
  }
  async getInfo(p: string): Promise<FileInfo> {
    try {
      const stat = await fsp.stat(p);
      return {
        exists: true,
        size: stat.size,
        isDirectory: stat.isDirectory(),
        modificationTime: stat.mtimeMs,
      };
    } catch {
      return { exists: false };
    }
  }
  async copy(from: string, to: string) {
    await fsp.copyFile(from, to);
  }
  async delete(p: string) {
    await fsp.rm(p, { recursive: true });
  }
  async list(directory: string) {
    return fsp.readdir(directory);
  }
  async writeBase64(p: string, base64: string) {
    await fsp.writeFile(p, Buffer.from(base64, 'base64'));
  }
  async readBase64(p: string) {
    return (await fsp.readFile(p)).toString('base64');
  }
  async displayUri(p: string) {
    return `file://${p}`;
  }
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
};

/** A test-pattern video of the given size, encoded losslessly so that it is large. */
function generate(file: string, size: string, seconds = 2) {
  execFileSync('ffmpeg', [
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=duration=${seconds}:size=${size}:rate=25`,
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '0',
    file,
  ]);
}

function probe(file: string): { codec: string; width: number; height: number } {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=codec_name,width,height',
    '-of',
    'json',
    file,
  ]).toString();
  const stream = JSON.parse(out).streams[0];
  return { codec: stream.codec_name, width: stream.width, height: stream.height };
}

const SIZES = ['1280x720', '1366x768'];
const clip = (size: string) => path.join(folder, `clip ${size}.mp4`);

let root: string;
// A folder name that a shell would take apart; each path must stay one argument.
const folderName = `clips "one" & $(echo two); three`;
let folder: string;

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'media-ffmpeg-'));
  folder = path.join(root, folderName);
  execFileSync('mkdir', ['-p', folder]);
  for (const size of SIZES) generate(clip(size), size);
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

function services() {
  const ffmpeg = new NodeFFmpegRunner();
  const execute = jest.spyOn(ffmpeg, 'execute');
  return { fs: new DiskFileSystem(root), ffmpeg, clock, execute };
}

describe('compressVideo with ffmpeg', () => {
  it.each([
    ['1280x720', 640, 360],
    // Halving gives 683 wide, which H.264 refuses: the nearest even width is used.
    ['1366x768', 682, 384],
  ])('halves a %s video to %dx%d', async (size, width, height) => {
    const input = clip(size);
    const before = statSync(input).size;
    expect(before).toBeGreaterThan(400_000);
    const s = services();

    const output = await compressVideo(s, input);

    expect(path.dirname(output)).toBe(folder);
    expect(path.basename(output)).toMatch(new RegExp(`^clip ${size}\\.\\d+\\.mp4$`));
    expect(probe(output)).toEqual({ codec: 'h264', width, height });
    expect(statSync(input).size).toBe(before);
  });

  it('leaves a video of exactly 400,000 bytes as it is', async () => {
    const input = path.join(folder, 'small.mp4');
    generate(input, '320x240', 1);
    expect(statSync(input).size).toBeLessThan(400_000);
    truncateSync(input, 400_000);
    const s = services();

    await expect(compressVideo(s, input)).resolves.toBe(input);
    expect(s.execute).not.toHaveBeenCalled();
    expect(statSync(input).size).toBe(400_000);
  });

  it('fails with FFmpeg’s return code for a file that is no video', async () => {
    const input = path.join(folder, 'broken.mp4');
    writeFileSync(input, Buffer.alloc(400_001, 7));

    const failure = await compressVideo(services(), input).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FFmpegError);
    expect((failure as FFmpegError).result.returnCode).not.toBe(0);
  });

  it('the plain halving filter is refused for 1366x768, so the fixture shows the fault', async () => {
    const input = clip('1366x768');
    const runner = new NodeFFmpegRunner();
    runner.setLogLevelErrorsOnly();

    const plain = await runner.execute([
      '-y',
      '-i',
      input,
      '-vf',
      'scale=iw/2:ih/2',
      path.join(root, 'plain.mp4'),
    ]);
    const even = await runner.execute([
      '-y',
      '-i',
      input,
      '-vf',
      HALF_SIZE_FILTER,
      path.join(root, 'even.mp4'),
    ]);

    expect(plain.returnCode).not.toBe(0);
    expect(plain.output).toMatch(/divisible by 2/);
    expect(even.returnCode).toBe(0);
  });
});

describe('NodeFFmpegRunner', () => {
  it('puts its settings before the caller’s arguments', () => {
    const runner = new NodeFFmpegRunner();
    runner.setLogLevelErrorsOnly();
    runner.disableStatistics();
    expect(runner.commandLine(['-y', '-i', 'a b.mp4', 'c.mp4'])).toEqual([
      '-nostdin',
      '-loglevel',
      'error',
      '-nostats',
      '-y',
      '-i',
      'a b.mp4',
      'c.mp4',
    ]);
  });

  it('fails when the program cannot be started', async () => {
    const runner = new NodeFFmpegRunner({ binary: path.join(root, 'no-such-ffmpeg') });
    await expect(runner.execute(['-version'])).rejects.toThrow(/ENOENT/);
  });
});
