import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileInfo, FileSystem } from '../types';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

function plain(path: string): string {
  return path.replace(/^file:\/\//i, '');
}

/**
 * The file system over a real folder, for integration tests in plain Node: the three
 * directories are its sub-folders "documents", "cache" and "tmp", and paths are the
 * real absolute paths of the files.
 */
export class NodeFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  readonly temporaryDirectory: string;

  constructor(readonly rootFolder: string) {
    const root = nodePath.resolve(rootFolder);
    this.documentDirectory = nodePath.join(root, 'documents');
    this.cacheDirectory = nodePath.join(root, 'cache');
    this.temporaryDirectory = nodePath.join(root, 'tmp');
  }

  /** Creates the three directories. */
  async init(): Promise<this> {
    for (const dir of [this.documentDirectory, this.cacheDirectory, this.temporaryDirectory]) {
      await fsp.mkdir(dir, { recursive: true });
    }
    return this;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.getInfo(path)).exists;
  }

  async getInfo(path: string): Promise<FileInfo> {
    try {
      const stat = await fsp.stat(plain(path));
      if (stat.isDirectory()) return { exists: true, isDirectory: true, modificationTime: stat.mtimeMs };
      return { exists: true, isDirectory: false, size: stat.size, modificationTime: stat.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return { exists: false };
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(plain(to)), { recursive: true });
    await fsp.cp(plain(from), plain(to), { recursive: true, force: true, errorOnExist: false });
  }

  async delete(path: string): Promise<void> {
    await fsp.rm(plain(path), { recursive: true });
  }

  async list(directory: string): Promise<string[]> {
    try {
      return await fsp.readdir(plain(directory));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(plain(path)), { recursive: true });
    await fsp.writeFile(plain(path), Buffer.from(base64, 'base64'));
  }

  async readBase64(path: string): Promise<string> {
    return (await fsp.readFile(plain(path))).toString('base64');
  }

  async displayUri(path: string): Promise<string> {
    return pathToFileURL(plain(path)).href;
  }
}
