import { FakeFileSystem } from '../fakes';
import {
  base64ToBytes,
  bytesToBase64,
  FFMPEG_ASSET_PATH,
  FFMPEG_CORE_VERSION,
  HALF_SIZE_FILTER,
  halvingRun,
  planRun,
  WebFFmpegRunner,
  type WasmFFmpeg,
} from './web';

const FILTER = 'scale=trunc(iw/4)*2:trunc(ih/4)*2';

/** A worker stand-in: a memory file system, and `exec` doing what `behaviour` says. */
class FakeWasm implements WasmFFmpeg {
  readonly files = new Map<string, Uint8Array>();
  readonly execs: string[][] = [];
  readonly events: string[] = [];
  terminated = false;
  private listeners = new Set<(event: { type: string; message: string }) => void>();
  behaviour: (args: string[], wasm: FakeWasm) => Promise<number> | number = (args, wasm) => {
    // "Encodes" by copying the input, reversed, to the output.
    const input = wasm.files.get(args[args.indexOf('-i') + 1]);
    if (!input) return 1;
    wasm.files.set(args[args.length - 1], Uint8Array.from(input).reverse());
    return 0;
  };

  async exec(args: string[]) {
    this.events.push(`exec ${args[args.length - 1]}`);
    this.execs.push(args);
    for (const listener of this.listeners) listener({ type: 'stderr', message: 'a log line' });
    return this.behaviour(args, this);
  }
  async writeFile(path: string, data: Uint8Array) {
    this.events.push(`write ${path}`);
    this.files.set(path, data);
  }
  async readFile(path: string) {
    const data = this.files.get(path);
    if (!data) throw new Error(`ENOENT ${path}`);
    return data;
  }
  async deleteFile(path: string) {
    if (!this.files.delete(path)) throw new Error(`ENOENT ${path}`);
  }
  on(_event: 'log', callback: (event: { type: string; message: string }) => void) {
    this.listeners.add(callback);
  }
  off(_event: 'log', callback: (event: { type: string; message: string }) => void) {
    this.listeners.delete(callback);
  }
  terminate() {
    this.terminated = true;
  }
}

function setup(halve: (input: Uint8Array) => Promise<Uint8Array | null> = async () => null) {
  const fs = new FakeFileSystem();
  const instances: FakeWasm[] = [];
  const load = jest.fn(async () => {
    const wasm = new FakeWasm();
    instances.push(wasm);
    return wasm;
  });
  const halveSpy = jest.fn(halve);
  const runner = new WebFFmpegRunner({ fs, load, halve: halveSpy });
  return { fs, runner, load, instances, halve: halveSpy };
}

describe('planRun', () => {
  it('maps every input and the output into the worker, keeping their extensions', () => {
    expect(
      planRun(['-y', '-i', '/documents/my clip.MOV', '-vf', FILTER, '/documents/my clip.17.MOV'], 3),
    ).toEqual({
      args: ['-y', '-i', '/run3_in0.MOV', '-vf', FILTER, '/run3_out.MOV'],
      inputs: [{ path: '/documents/my clip.MOV', name: '/run3_in0.MOV' }],
      output: { path: '/documents/my clip.17.MOV', name: '/run3_out.MOV' },
    });
  });

  it('reads a file given twice once, and leaves odd extensions out of the names', () => {
    const plan = planRun(['-i', '/a/x.mp4', '-i', '/a/x.mp4', '-i', '/a.b/c', '/a/out.m p4'], 0);
    expect(plan.inputs).toEqual([
      { path: '/a/x.mp4', name: '/run0_in0.mp4' },
      { path: '/a.b/c', name: '/run0_in1' },
    ]);
    expect(plan.args).toEqual(['-i', '/run0_in0.mp4', '-i', '/run0_in0.mp4', '-i', '/run0_in1', '/run0_out']);
  });
});

describe('halvingRun', () => {
  test('is the filter the media module asks for', () => {
    expect(HALF_SIZE_FILTER).toBe(jest.requireActual('../../../device/media').HALF_SIZE_FILTER);
  });

  test.each([
    [['-y', '-i', '/d/a.mov', '-vf', FILTER, '/d/a.1.mp4'], { input: '/d/a.mov', output: '/d/a.1.mp4' }],
    [['-i', '/d/a.mp4', '-vf', FILTER, '/d/b.MP4'], { input: '/d/a.mp4', output: '/d/b.MP4' }],
    [['-y', '-i', '/d/a.mov', '-vf', FILTER, '/d/a.1.mov'], null],
    [['-y', '-i', '/d/a.mp4', '-vf', 'scale=iw/2:ih/2', '/d/b.mp4'], null],
    [['-y', '-i', '/d/a.mp4', '-vf', FILTER, '-an', '/d/b.mp4'], null],
    [['-y', '-i', '/d/a.mp4', '-i', '/d/b.mp4', '/d/c.mp4'], null],
    [['-y', '-i', '/d/a.mp4', '-vf', FILTER], null],
  ])('%j → %j', (args, expected) => {
    expect(halvingRun(args)).toEqual(expected);
  });
});

describe('base64 conversion', () => {
  it('round-trips every byte value, over more than one chunk', () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    const base64 = bytesToBase64(bytes);
    expect(base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(base64)).toEqual(bytes);
  });
});

describe('WebFFmpegRunner', () => {
  it('loads nothing until the first run', () => {
    const { load } = setup();
    expect(load).not.toHaveBeenCalled();
  });

  it('copies the input into the worker, runs, writes the output back and cleans the worker up', async () => {
    const { fs, runner, instances } = setup();
    fs.put('/documents/clip.mp4', { base64: bytesToBase64(Uint8Array.of(1, 2, 3)) });
    runner.setLogLevelErrorsOnly();
    runner.disableStatistics();

    const result = await runner.execute([
      '-y',
      '-i',
      '/documents/clip.mp4',
      '-vf',
      FILTER,
      '/documents/clip.9.mp4',
    ]);

    expect(result).toEqual({ returnCode: 0, output: 'a log line' });
    expect(instances[0].execs).toEqual([
      ['-loglevel', 'error', '-nostats', '-y', '-i', '/run0_in0.mp4', '-vf', FILTER, '/run0_out.mp4'],
    ]);
    expect(base64ToBytes(await fs.readBase64('/documents/clip.9.mp4'))).toEqual(Uint8Array.of(3, 2, 1));
    expect(await fs.exists('/documents/clip.mp4')).toBe(true);
    expect(instances[0].files.size).toBe(0);
  });

  it('answers a failing return code without writing an output', async () => {
    const { fs, runner, instances } = setup();
    fs.put('/documents/clip.mp4', { size: 3 });
    await runner.execute(['-i', '/documents/clip.mp4', '/documents/out.mp4']);
    instances[0].behaviour = () => 1;

    const result = await runner.execute(['-i', '/documents/clip.mp4', '/documents/out2.mp4']);

    expect(result.returnCode).toBe(1);
    expect(await fs.exists('/documents/out2.mp4')).toBe(false);
    expect(instances[0].files.size).toBe(0);
  });

  it('fails when an input cannot be read', async () => {
    const { runner } = setup();
    await expect(runner.execute(['-i', '/documents/gone.mp4', '/documents/out.mp4'])).rejects.toThrow(
      'no such file',
    );
  });

  it('starts a new worker after one failed as a whole', async () => {
    const { fs, runner, load, instances } = setup();
    fs.put('/documents/clip.mp4', { size: 3 });
    await runner.execute(['-i', '/documents/clip.mp4', '/documents/a.mp4']);
    instances[0].behaviour = () => {
      throw new Error('RuntimeError: memory access out of bounds');
    };

    await expect(runner.execute(['-i', '/documents/clip.mp4', '/documents/b.mp4'])).rejects.toThrow(
      'out of bounds',
    );
    await Promise.resolve();
    expect(instances[0].terminated).toBe(true);
    await expect(runner.execute(['-i', '/documents/clip.mp4', '/documents/c.mp4'])).resolves.toMatchObject({
      returnCode: 0,
    });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries loading again after a failed load', async () => {
    const { fs, runner, load } = setup();
    fs.put('/documents/clip.mp4', { size: 3 });
    load.mockRejectedValueOnce(new Error('could not load /ffmpeg/ffmpeg.js'));

    await expect(runner.execute(['-i', '/documents/clip.mp4', '/documents/a.mp4'])).rejects.toThrow(
      'could not load',
    );
    await expect(runner.execute(['-i', '/documents/clip.mp4', '/documents/a.mp4'])).resolves.toMatchObject({
      returnCode: 0,
    });
  });

  it('halves through the fast way when it can, without loading FFmpeg', async () => {
    const { fs, runner, load, halve } = setup(async (input) => Uint8Array.from(input).reverse());
    fs.put('/documents/clip.mp4', { base64: bytesToBase64(Uint8Array.of(1, 2, 3)) });

    const result = await runner.execute([
      '-y',
      '-i',
      '/documents/clip.mp4',
      '-vf',
      FILTER,
      '/documents/c.9.mp4',
    ]);

    expect(result).toEqual({ returnCode: 0, output: '' });
    expect(halve).toHaveBeenCalledWith(Uint8Array.of(1, 2, 3));
    expect(base64ToBytes(await fs.readBase64('/documents/c.9.mp4'))).toEqual(Uint8Array.of(3, 2, 1));
    expect(load).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot', async () => null],
    ['fails', async () => Promise.reject(new Error('EncodingError'))],
  ])('hands the halving to FFmpeg when the fast way %s', async (_, halve) => {
    const { fs, runner, instances } = setup(halve);
    fs.put('/documents/clip.mp4', { base64: bytesToBase64(Uint8Array.of(1, 2, 3)) });

    const result = await runner.execute([
      '-y',
      '-i',
      '/documents/clip.mp4',
      '-vf',
      FILTER,
      '/documents/c.9.mp4',
    ]);

    expect(result.returnCode).toBe(0);
    expect(instances[0].execs).toHaveLength(1);
    expect(base64ToBytes(await fs.readBase64('/documents/c.9.mp4'))).toEqual(Uint8Array.of(3, 2, 1));
  });

  it('leaves every other run to FFmpeg', async () => {
    const { fs, runner, halve, instances } = setup(async () => Uint8Array.of(9));
    fs.put('/documents/clip.mp4', { size: 3 });
    await runner.execute(['-i', '/documents/clip.mp4', '-vf', FILTER, '/documents/c.mov']);
    expect(halve).not.toHaveBeenCalled();
    expect(instances[0].execs).toHaveLength(1);
  });

  it('runs one at a time', async () => {
    const { fs, runner, instances } = setup();
    fs.put('/documents/a.mp4', { size: 3 });
    fs.put('/documents/b.mp4', { size: 3 });

    await Promise.all([
      runner.execute(['-i', '/documents/a.mp4', '/documents/a2.mp4']),
      runner.execute(['-i', '/documents/b.mp4', '/documents/b2.mp4']),
    ]);

    expect(instances).toHaveLength(1);
    expect(instances[0].events).toEqual([
      'write /run0_in0.mp4',
      'exec /run0_out.mp4',
      'write /run1_in0.mp4',
      'exec /run1_out.mp4',
    ]);
    expect(await fs.exists('/documents/a2.mp4')).toBe(true);
    expect(await fs.exists('/documents/b2.mp4')).toBe(true);
  });
});

describe('asset folder', () => {
  test('is named by the installed @ffmpeg/core version, which package.json pins', () => {
    // The package's exports do not name its package.json: read it from the folder.
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const manifest = `${__dirname}/../../../node_modules/@ffmpeg/core/package.json`;
    const installed = (JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }).version;
    const pinned = jest.requireActual<{ dependencies: Record<string, string> }>('../../../package.json')
      .dependencies['@ffmpeg/core'];
    expect(FFMPEG_CORE_VERSION).toBe(installed);
    expect(pinned).toBe(installed);
    expect(FFMPEG_ASSET_PATH).toBe(`/ffmpeg/${installed}/`);
  });
});
