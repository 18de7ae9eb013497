import type { FFmpegResult, FFmpegRunner, FileSystem } from '../types';
import { base64ToBytes, bytesToBase64 } from '../fileSystem/base64';
import { halveWithWebCodecs } from './webCodecs';

/**
 * The part of @ffmpeg/ffmpeg's `FFmpeg` class the runner uses: a worker with its own
 * memory file system, which sees nothing of the app's files.
 */
export interface WasmFFmpeg {
  exec(args: string[]): Promise<number>;
  writeFile(path: string, data: Uint8Array): Promise<unknown>;
  readFile(path: string): Promise<Uint8Array | string>;
  deleteFile(path: string): Promise<unknown>;
  on(event: 'log', callback: (event: { type: string; message: string }) => void): void;
  off(event: 'log', callback: (event: { type: string; message: string }) => void): void;
  terminate(): void;
}

export type WasmLoader = () => Promise<WasmFFmpeg>;

/**
 * The version of @ffmpeg/core that the build copies (package.json pins it; a unit test
 * checks the two agree). It names the assets' folder, so that a new core gets a new
 * address and browsers may keep the old one for good.
 */
export const FFMPEG_CORE_VERSION = '0.12.10';

/** Where the web build serves the FFmpeg worker and core (copied there at build time). */
export const FFMPEG_ASSET_PATH = `/ffmpeg/${FFMPEG_CORE_VERSION}/`;

/** The files of FFMPEG_ASSET_PATH, as the build script copies them. */
export const FFMPEG_ASSET_FILES = [
  'ffmpeg.js',
  '814.ffmpeg.js',
  'ffmpeg-core.js',
  'ffmpeg-core.wasm',
] as const;

interface FFmpegWasmGlobal {
  FFmpegWASM?: {
    FFmpeg: new () => WasmFFmpeg & { load(config: { coreURL: string; wasmURL: string }): Promise<boolean> };
  };
}

const scripts = new Map<string, Promise<void>>();

function loadScript(src: string): Promise<void> {
  let loading = scripts.get(src);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const element = document.createElement('script');
      element.src = src;
      element.async = true;
      element.onload = () => resolve();
      element.onerror = () => {
        element.remove();
        scripts.delete(src);
        reject(new Error(`could not load ${src}`));
      };
      document.head.appendChild(element);
    });
    scripts.set(src, loading);
  }
  return loading;
}

/**
 * Loads FFmpeg from the app's own assets: the UMD build of @ffmpeg/ffmpeg by a
 * script element (it starts its worker from the same folder), then the core and its
 * WebAssembly inside that worker. Nothing of it is part of the app's bundle, and
 * nothing is fetched until the first video needs it.
 */
export function loadFromAssets(assetPath: string = FFMPEG_ASSET_PATH): WasmLoader {
  return async () => {
    const base = new URL(assetPath, globalThis.location.href).href;
    await loadScript(`${base}ffmpeg.js`);
    const namespace = (globalThis as FFmpegWasmGlobal).FFmpegWASM;
    if (!namespace) throw new Error(`${base}ffmpeg.js did not define FFmpegWASM`);
    const ffmpeg = new namespace.FFmpeg();
    await ffmpeg.load({ coreURL: `${base}ffmpeg-core.js`, wasmURL: `${base}ffmpeg-core.wasm` });
    return ffmpeg;
  };
}

/** Halves a video (bytes in, MP4 bytes out), or answers null when it cannot. */
export type HalveVideo = (input: Uint8Array) => Promise<Uint8Array | null>;

export interface WebFFmpegOptions {
  /** The app's file system. */
  fs: FileSystem;
  load?: WasmLoader;
  /** The fast way of halving a video; WebCodecs when left out. */
  halve?: HalveVideo;
}

/** The one video filter the fast way stands in for: half the size, even. */
export const HALF_SIZE_FILTER = 'scale=trunc(iw/4)*2:trunc(ih/4)*2';

/**
 * The input and output of a run that halves one video into an MP4 and does nothing else
 * ("-y -i <in> -vf <half size> <out>.mp4"), which the browser's codecs can do; null otherwise.
 */
export function halvingRun(args: string[]): { input: string; output: string } | null {
  const rest = args[0] === '-y' ? args.slice(1) : args;
  if (rest.length !== 5 || rest[0] !== '-i' || rest[2] !== '-vf' || rest[3] !== HALF_SIZE_FILTER) return null;
  const output = rest[4];
  if (output.startsWith('-') || dotExtension(output).toLowerCase() !== '.mp4') return null;
  return { input: rest[1], output };
}

interface RunPlan {
  /** The arguments with every app path replaced by its name in the worker. */
  args: string[];
  inputs: { path: string; name: string }[];
  output: { path: string; name: string } | null;
}

/** The extension of a path's last segment with its dot, when it is a plain one. */
function dotExtension(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  const ext = base.slice(dot + 1);
  return /^[A-Za-z0-9]{1,12}$/.test(ext) ? `.${ext}` : '';
}

/**
 * Maps a run's files into the worker: every "-i" value is an input, the last
 * argument is the output. Names keep the extension, from which FFmpeg picks formats.
 */
export function planRun(args: string[], run: number): RunPlan {
  const mapped = [...args];
  const inputs: RunPlan['inputs'] = [];
  const byPath = new Map<string, string>();
  for (let i = 0; i < args.length - 1; i += 1) {
    if (args[i] !== '-i') continue;
    const path = args[i + 1];
    let name = byPath.get(path);
    if (!name) {
      name = `/run${run}_in${inputs.length}${dotExtension(path)}`;
      byPath.set(path, name);
      inputs.push({ path, name });
    }
    mapped[i + 1] = name;
    i += 1;
  }
  let output: RunPlan['output'] = null;
  const last = args.length - 1;
  if (last >= 0 && args[last - 1] !== '-i' && !args[last].startsWith('-')) {
    output = { path: args[last], name: `/run${run}_out${dotExtension(args[last])}` };
    mapped[last] = output.name;
  }
  return { args: mapped, inputs, output };
}

export { base64ToBytes, bytesToBase64 };

/**
 * FFmpeg in the browser. The app's files live in the origin-private file system, the
 * worker has its own memory file system: each run copies its inputs into the worker,
 * runs, and writes the output back to the app's path. Runs go one at a time.
 */
export class WebFFmpegRunner implements FFmpegRunner {
  private errorsOnly = false;
  private statisticsOff = false;
  private instance: Promise<WasmFFmpeg> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private runs = 0;
  private readonly load: WasmLoader;
  private readonly halve: HalveVideo;

  constructor(private readonly options: WebFFmpegOptions) {
    this.load = options.load ?? loadFromAssets();
    this.halve = options.halve ?? halveWithWebCodecs;
  }

  setLogLevelErrorsOnly(): void {
    this.errorsOnly = true;
  }

  disableStatistics(): void {
    this.statisticsOff = true;
  }

  execute(args: string[]): Promise<FFmpegResult> {
    const run = this.queue.then(() => this.run([...args]));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Stops the worker; the next run loads FFmpeg again. */
  terminate(): void {
    const instance = this.instance;
    this.instance = null;
    void instance?.then((ffmpeg) => ffmpeg.terminate()).catch(() => undefined);
  }

  private ffmpeg(): Promise<WasmFFmpeg> {
    if (!this.instance) {
      const loading = this.load();
      this.instance = loading;
      loading.catch(() => {
        if (this.instance === loading) this.instance = null;
      });
    }
    return this.instance;
  }

  private globalOptions(): string[] {
    const global: string[] = [];
    if (this.errorsOnly) global.push('-loglevel', 'error');
    if (this.statisticsOff) global.push('-nostats');
    return global;
  }

  /**
   * Halving through the browser's codecs when the run is just that and the browser can;
   * false when FFmpeg has to do it (a failure of the fast way included).
   */
  private async halveFast(args: string[]): Promise<boolean> {
    const run = halvingRun(args);
    if (!run) return false;
    const { fs } = this.options;
    const input = base64ToBytes(await fs.readBase64(run.input));
    let output: Uint8Array | null;
    try {
      output = await this.halve(input);
    } catch {
      output = null;
    }
    if (!output) return false;
    await fs.writeBase64(run.output, bytesToBase64(output));
    return true;
  }

  private async run(args: string[]): Promise<FFmpegResult> {
    const { fs } = this.options;
    if (await this.halveFast(args)) return { returnCode: 0, output: '' };
    const plan = planRun(args, this.runs);
    this.runs += 1;
    const ffmpeg = await this.ffmpeg();
    const logs: string[] = [];
    const onLog = (event: { message: string }) => {
      logs.push(event.message);
    };
    ffmpeg.on('log', onLog);
    const written: string[] = [];
    try {
      for (const input of plan.inputs) {
        const data = base64ToBytes(await fs.readBase64(input.path));
        await ffmpeg.writeFile(input.name, data);
        written.push(input.name);
      }
      let returnCode: number;
      try {
        returnCode = await ffmpeg.exec([...this.globalOptions(), ...plan.args]);
      } catch (error) {
        // The worker failed as a whole (out of memory, a crash): start afresh next time.
        this.terminate();
        throw error;
      }
      if (plan.output) written.push(plan.output.name);
      if (returnCode === 0 && plan.output) {
        const data = await ffmpeg.readFile(plan.output.name);
        if (typeof data === 'string') throw new Error('FFmpeg answered text for a binary file');
        await fs.writeBase64(plan.output.path, bytesToBase64(data));
      }
      return { returnCode, output: logs.join('\n') };
    } finally {
      ffmpeg.off('log', onLog);
      for (const name of written) await ffmpeg.deleteFile(name).catch(() => undefined);
    }
  }
}
