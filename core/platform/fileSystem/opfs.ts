import type { FileInfo, FileSystem } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';
import { formatWebPath, isBrowserUrl, parseWebPath, WEB_DIRECTORIES, type WebPath } from './webPaths';

type Entry =
  | { kind: 'file'; handle: FileSystemFileHandle; parent: FileSystemDirectoryHandle; name: string }
  | {
      kind: 'directory';
      handle: FileSystemDirectoryHandle;
      parent: FileSystemDirectoryHandle | null;
      name: string;
    };

/** The async iteration of a directory's names (not in every DOM typing yet). */
function namesOf(directory: FileSystemDirectoryHandle): AsyncIterable<string> {
  return (directory as unknown as { keys(): AsyncIterable<string> }).keys();
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * The app's file system in the browser, in the origin-private file system (OPFS):
 * it survives reloads, which the pending samples need because they refer to their
 * media files by path. Besides app paths, reading operations also take addresses
 * the browser can fetch ("blob:", "data:"), which is how the media picker hands over
 * the files it was given.
 *
 * Each step of a path is a round trip to the browser's storage, so the directories
 * found are kept by path and a walk starts at the deepest one kept. Another page of the
 * app may remove a directory meanwhile: a walk from a kept directory that finds nothing,
 * or a write into a directory that is gone, is made once more from the storage's root.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentDirectory = WEB_DIRECTORIES.documentDirectory;
  readonly cacheDirectory = WEB_DIRECTORIES.cacheDirectory;
  readonly temporaryDirectory = WEB_DIRECTORIES.temporaryDirectory;

  private readonly shownUrls = new Map<string, { url: string; lastModified: number; size: number }>();
  /** Directory handles found before, by app path ("/documents", "/documents/ImagePicker"). */
  private readonly directories = new Map<string, FileSystemDirectoryHandle>();
  private storage: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly fetchBlob: (url: string) => Promise<Blob> = async (url) => {
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`cannot read ${url}: ${answer.status}`);
      return answer.blob();
    },
  ) {}

  async exists(path: string): Promise<boolean> {
    return (await this.getInfo(path)).exists;
  }

  async getInfo(path: string): Promise<FileInfo> {
    if (isBrowserUrl(path)) {
      try {
        const blob = await this.fetchBlob(path);
        return { exists: true, size: blob.size, isDirectory: false };
      } catch {
        return { exists: false };
      }
    }
    const entry = await this.find(parseWebPath(path));
    if (!entry) return { exists: false };
    if (entry.kind === 'directory') return { exists: true, isDirectory: true };
    const file = await entry.handle.getFile();
    return { exists: true, isDirectory: false, size: file.size, modificationTime: file.lastModified };
  }

  async copy(from: string, to: string): Promise<void> {
    const target = parseWebPath(to);
    if (isBrowserUrl(from)) {
      await this.writeBlob(target, await this.fetchBlob(from));
      return;
    }
    const source = await this.find(parseWebPath(from));
    if (!source) throw new Error(`no such file: ${from}`);
    if (source.kind === 'file') {
      await this.writeBlob(target, await source.handle.getFile());
      return;
    }
    await this.copyDirectory(source.handle, target);
  }

  async delete(path: string): Promise<void> {
    if (isBrowserUrl(path)) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
      return;
    }
    const parsed = parseWebPath(path);
    if (parsed.names.length === 0) throw new Error(`cannot delete the directory ${path}`);
    const entry = await this.find(parsed);
    if (!entry || !entry.parent) throw new Error(`no such file: ${path}`);
    await entry.parent.removeEntry(entry.name, { recursive: true });
    this.forgetShown(formatWebPath(parsed));
    this.forgetDirectories(parsed);
  }

  async list(directory: string): Promise<string[]> {
    const entry = await this.find(parseWebPath(directory));
    if (!entry) return [];
    if (entry.kind !== 'directory') throw new Error(`not a directory: ${directory}`);
    const names: string[] = [];
    for await (const name of namesOf(entry.handle)) names.push(name);
    return names;
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    await this.writeBlob(parseWebPath(path), new Blob([base64ToBytes(base64)]));
  }

  async readBase64(path: string): Promise<string> {
    const blob = await this.readBlob(path);
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
  }

  async displayUri(path: string): Promise<string> {
    if (isBrowserUrl(path)) return path;
    const key = formatWebPath(parseWebPath(path));
    const file = (await this.readBlob(path)) as File;
    const shown = this.shownUrls.get(key);
    if (shown && shown.lastModified === file.lastModified && shown.size === file.size) return shown.url;
    this.forgetShown(key);
    const url = URL.createObjectURL(file);
    this.shownUrls.set(key, { url, lastModified: file.lastModified, size: file.size });
    return url;
  }

  /** The file's content as a `File` (streamed by the browser when sent). */
  async readBlob(path: string): Promise<Blob> {
    if (isBrowserUrl(path)) return this.fetchBlob(path);
    const entry = await this.find(parseWebPath(path));
    if (!entry || entry.kind !== 'file') throw new Error(`no such file: ${path}`);
    return entry.handle.getFile();
  }

  private forgetShown(key: string) {
    for (const [shownPath, shown] of this.shownUrls) {
      if (shownPath === key || shownPath.startsWith(`${key}/`)) {
        URL.revokeObjectURL(shown.url);
        this.shownUrls.delete(shownPath);
      }
    }
  }

  /** The directories kept at and below a path are looked up afresh from now on. */
  private forgetDirectories(path: WebPath) {
    const key = formatWebPath(path);
    for (const kept of [...this.directories.keys()]) {
      if (kept === key || kept.startsWith(`${key}/`)) this.directories.delete(kept);
    }
  }

  private storageDirectory(): Promise<FileSystemDirectoryHandle> {
    this.storage ??= this.storageRoot().catch((error: unknown) => {
      this.storage = null;
      throw error;
    });
    return this.storage;
  }

  /**
   * The directory of a path's first `depth` names (0: its folder), from the deepest one
   * kept when `kept`, else from the storage's root. Missing directories below the folder
   * are made with `create`, and otherwise fail with the browser's NotFoundError.
   */
  private async directoryOf(
    path: WebPath,
    depth: number,
    options: { create: boolean; kept: boolean },
  ): Promise<FileSystemDirectoryHandle> {
    const keyAt = (level: number) => formatWebPath({ root: path.root, names: path.names.slice(0, level) });
    let level = depth;
    let directory = options.kept ? this.directories.get(keyAt(level)) : undefined;
    while (!directory && options.kept && level > 0) {
      level -= 1;
      directory = this.directories.get(keyAt(level));
    }
    if (!directory) {
      level = 0;
      directory = await (await this.storageDirectory()).getDirectoryHandle(path.root, { create: true });
      this.directories.set(keyAt(0), directory);
    }
    for (; level < depth; level += 1) {
      directory = await directory.getDirectoryHandle(path.names[level], { create: options.create });
      this.directories.set(keyAt(level + 1), directory);
    }
    return directory;
  }

  /**
   * The entry at a path, or null when nothing is there. A walk that finds nothing is made
   * again from the storage's root only when it started at a directory kept below the
   * folder, which another page may have removed (the app never removes a folder itself).
   */
  private async find(path: WebPath): Promise<Entry | null> {
    const fromKept = this.keepsBelowFolder(path);
    return (await this.findFrom(path, true)) ?? (fromKept ? this.findFrom(path, false) : null);
  }

  /** Whether a directory on the way to a path's last name, below its folder, is kept. */
  private keepsBelowFolder(path: WebPath): boolean {
    for (let level = 1; level < path.names.length; level += 1) {
      if (this.directories.has(formatWebPath({ root: path.root, names: path.names.slice(0, level) })))
        return true;
    }
    return false;
  }

  private async findFrom(path: WebPath, kept: boolean): Promise<Entry | null> {
    const depth = Math.max(0, path.names.length - 1);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directoryOf(path, depth, { create: false, kept });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    if (path.names.length === 0)
      return { kind: 'directory', handle: directory, parent: null, name: path.root };
    const name = path.names[path.names.length - 1];
    try {
      return { kind: 'file', handle: await directory.getFileHandle(name), parent: directory, name };
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    try {
      const handle = await directory.getDirectoryHandle(name);
      this.directories.set(formatWebPath(path), handle);
      return { kind: 'directory', handle, parent: directory, name };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /**
   * Runs `task` in the directory holding a path's last name, made with its parents when
   * missing; once more from the storage's root when a kept directory turns out gone.
   */
  private async inParentOf<T>(path: WebPath, task: (parent: FileSystemDirectoryHandle) => Promise<T>) {
    const depth = Math.max(0, path.names.length - 1);
    try {
      return await task(await this.directoryOf(path, depth, { create: true, kept: true }));
    } catch (error) {
      if (!isMissing(error)) throw error;
      this.forgetDirectories({ root: path.root, names: [] });
      return task(await this.directoryOf(path, depth, { create: true, kept: false }));
    }
  }

  private async writeBlob(path: WebPath, blob: Blob): Promise<void> {
    if (path.names.length === 0) throw new Error(`cannot write over the directory ${formatWebPath(path)}`);
    const name = path.names[path.names.length - 1];
    const handle = await this.inParentOf(path, (parent) => parent.getFileHandle(name, { create: true }));
    const writable = await handle.createWritable();
    try {
      await writable.write(blob);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this.forgetShown(formatWebPath(path));
  }

  private async copyDirectory(source: FileSystemDirectoryHandle, target: WebPath): Promise<void> {
    const name = target.names[target.names.length - 1];
    if (name !== undefined)
      await this.inParentOf(target, (parent) => parent.getDirectoryHandle(name, { create: true }));
    for await (const name of namesOf(source)) {
      const child: WebPath = { root: target.root, names: [...target.names, name] };
      try {
        const file = await source.getFileHandle(name);
        await this.writeBlob(child, await file.getFile());
      } catch (error) {
        if (!isMissing(error)) throw error;
        await this.copyDirectory(await source.getDirectoryHandle(name), child);
      }
    }
  }
}

let shared: OpfsFileSystem | null = null;

/**
 * The page's file system. The first call asks the browser to keep the app's storage
 * (`navigator.storage.persist()`), so that it is not evicted when space runs short.
 */
export function createFileSystem(): OpfsFileSystem {
  if (!shared) {
    shared = new OpfsFileSystem();
    if (typeof navigator !== 'undefined' && navigator.storage?.persist) {
      navigator.storage.persist().catch(() => false);
    }
  }
  return shared;
}
