import { Platform } from 'react-native';
import { Directory, File, Paths } from 'expo-file-system';
import { copyAsync } from 'expo-file-system/legacy';
import type { FileInfo, FileSystem } from '../types';

/** A plain absolute path from a "file://" address (other addresses pass as they are). */
export function toPath(uri: string): string {
  const plain = uri.replace(/^file:\/\//i, '');
  return plain.length > 1 ? plain.replace(/\/+$/, '') : plain;
}

/** The address expo-file-system takes for a plain path (other addresses pass as they are). */
export function toUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `file://${path}`;
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut > 0 ? path.slice(0, cut) : '/';
}

/**
 * The app's three directories as plain paths.
 *
 * On iOS the temporary directory is the container's "tmp" folder, the sibling of
 * "Library" that holds the caches ("…/Library/Caches" → "…/tmp"): that is where the
 * system's media picker leaves the photos and videos it hands over. Android has no
 * separate temporary directory for apps; its pickers use the caches directory, so
 * both names point there.
 */
export function appDirectories(os: string = Platform.OS) {
  const documentDirectory = toPath(Paths.document.uri);
  const cacheDirectory = toPath(Paths.cache.uri);
  const temporaryDirectory = os === 'ios' ? `${parentOf(parentOf(cacheDirectory))}/tmp` : cacheDirectory;
  return { documentDirectory, cacheDirectory, temporaryDirectory };
}

function ensureParent(path: string) {
  const parent = new Directory(toUri(parentOf(path)));
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
}

/**
 * The file system on phones, over expo-file-system. Paths go in and come out plain
 * (no "file://"); a "content:" address from the Android media library may be the
 * source of a copy.
 */
export class ExpoFileSystem implements FileSystem {
  readonly documentDirectory: string;
  readonly cacheDirectory: string;
  readonly temporaryDirectory: string;

  constructor(os: string = Platform.OS) {
    const directories = appDirectories(os);
    this.documentDirectory = directories.documentDirectory;
    this.cacheDirectory = directories.cacheDirectory;
    this.temporaryDirectory = directories.temporaryDirectory;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.getInfo(path)).exists;
  }

  async getInfo(path: string): Promise<FileInfo> {
    const uri = toUri(path);
    if (!uri.startsWith('file://')) {
      const file = new File(uri);
      return file.exists ? { exists: true, isDirectory: false, size: file.size } : { exists: false };
    }
    const info = Paths.info(uri);
    if (!info.exists) return { exists: false };
    if (info.isDirectory) return { exists: true, isDirectory: true };
    const file = new File(uri);
    return {
      exists: true,
      isDirectory: false,
      size: file.size,
      ...(typeof file.lastModified === 'number' ? { modificationTime: file.lastModified } : {}),
    };
  }

  async copy(from: string, to: string): Promise<void> {
    const source = toUri(from);
    const target = toUri(to);
    ensureParent(toPath(to));
    if (!source.startsWith('file://')) {
      // Media-library addresses are read through the platform's content resolver.
      await copyAsync({ from: source, to: target });
      return;
    }
    const info = Paths.info(source);
    if (!info.exists) throw new Error(`no such file: ${from}`);
    if (info.isDirectory) await new Directory(source).copy(new Directory(target), { overwrite: true });
    else await new File(source).copy(new File(target), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const uri = toUri(path);
    const info = Paths.info(uri);
    if (!info.exists) throw new Error(`no such file: ${path}`);
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  async list(directory: string): Promise<string[]> {
    const dir = new Directory(toUri(directory));
    if (!dir.exists) return [];
    return dir.list().map((entry) => entry.name);
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    ensureParent(path);
    const file = new File(toUri(path));
    if (!file.exists) file.create({ intermediates: true });
    file.write(base64, { encoding: 'base64' });
  }

  async readBase64(path: string): Promise<string> {
    return new File(toUri(path)).base64();
  }

  async displayUri(path: string): Promise<string> {
    return toUri(path);
  }
}

export function createFileSystem(): FileSystem {
  return new ExpoFileSystem();
}
