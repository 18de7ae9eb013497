import { OpfsFileSystem } from './opfs';
import { base64ToBytes, bytesToBase64 } from './base64';

const notFound = () =>
  Object.assign(new Error('A requested file or directory could not be found'), { name: 'NotFoundError' });
const mismatch = () =>
  Object.assign(new Error('The path supplied exists, but was not an entry of requested type'), {
    name: 'TypeMismatchError',
  });

/** Round trips to the storage, counted by kind. */
type Trips = Record<string, number>;

/**
 * An origin-private file system whose handles are the entries themselves, as in browsers
 * where a handle does not follow its path: once its entry is removed, a handle fails with
 * NotFoundError, even when an entry of the same name is made again.
 */
class FakeFile {
  readonly kind = 'file';
  removed = false;
  private content = new Blob([]);
  constructor(
    readonly name: string,
    private readonly trips: Trips,
  ) {}

  async getFile() {
    this.trip('getFile');
    return new File([this.content], this.name);
  }

  async createWritable() {
    this.trip('createWritable');
    const parts: Blob[] = [];
    return {
      write: async (blob: Blob) => void parts.push(blob),
      close: async () => {
        if (this.removed) throw notFound();
        this.content = new Blob(parts);
      },
      abort: async () => undefined,
    };
  }

  remove() {
    this.removed = true;
  }

  private trip(kind: string) {
    this.trips[kind] = (this.trips[kind] ?? 0) + 1;
    if (this.removed) throw notFound();
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  removed = false;
  private readonly entries = new Map<string, FakeDirectory | FakeFile>();
  constructor(
    readonly name: string,
    private readonly trips: Trips,
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    this.trip('getDirectoryHandle');
    return this.child(name, 'directory', options.create) as FakeDirectory;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    this.trip('getFileHandle');
    return this.child(name, 'file', options.create) as FakeFile;
  }

  /** The entry of that name and kind, made when missing with `create`. */
  private child(name: string, kind: 'directory' | 'file', create = false) {
    let entry = this.entries.get(name);
    if (!entry && create) {
      entry = kind === 'directory' ? new FakeDirectory(name, this.trips) : new FakeFile(name, this.trips);
      this.entries.set(name, entry);
    }
    if (!entry) throw notFound();
    if (entry.kind !== kind) throw mismatch();
    return entry;
  }

  async removeEntry(name: string) {
    this.trip('removeEntry');
    const entry = this.entries.get(name);
    if (!entry) throw notFound();
    this.entries.delete(name);
    entry.remove();
  }

  async *keys() {
    this.trip('keys');
    yield* [...this.entries.keys()];
  }

  remove() {
    this.removed = true;
    for (const entry of this.entries.values()) entry.remove();
  }

  private trip(kind: string) {
    this.trips[kind] = (this.trips[kind] ?? 0) + 1;
    if (this.removed) throw notFound();
  }
}

/** Two pages of the app on one storage, each with its own file system. */
function twoPages() {
  const trips: Trips = {};
  const storage = new FakeDirectory('', trips);
  const root = async () => {
    trips.storageRoot = (trips.storageRoot ?? 0) + 1;
    return storage as unknown as FileSystemDirectoryHandle;
  };
  return { trips, page: new OpfsFileSystem(root), other: new OpfsFileSystem(root) };
}

const write = (fs: OpfsFileSystem, path: string, text: string) =>
  fs.writeBase64(path, bytesToBase64(new TextEncoder().encode(text)));
const read = async (fs: OpfsFileSystem, path: string) =>
  new TextDecoder().decode(base64ToBytes(await fs.readBase64(path)));

describe('the file system in the browser', () => {
  it('walks a path from the directories it found before', async () => {
    const { trips, page } = twoPages();
    await write(page, '/documents/ImagePicker/a.jpg', 'A');
    await write(page, '/documents/ImagePicker/b.jpg', 'B');
    for (const kind of Object.keys(trips)) delete trips[kind];

    expect(await page.exists('/documents/ImagePicker/a.jpg')).toBe(true);
    expect(await read(page, '/documents/ImagePicker/b.jpg')).toBe('B');
    // Each of them goes to its file at once.
    expect(trips).toEqual({ getFileHandle: 2, getFile: 2 });
  });

  it.each([
    {
      case: 'reads a file that another page made again in a directory it removed',
      change: async (other: OpfsFileSystem) => {
        await other.delete('/documents/kept');
        await write(other, '/documents/kept/b.txt', 'B');
      },
      then: async (page: OpfsFileSystem) => ({
        read: await read(page, '/documents/kept/b.txt'),
        old: await page.exists('/documents/kept/a.txt'),
        list: await page.list('/documents/kept'),
      }),
      expected: { read: 'B', old: false, list: ['b.txt'] },
    },
    {
      case: 'writes into a directory that another page removed, making it again',
      change: (other: OpfsFileSystem) => other.delete('/documents/kept'),
      then: async (page: OpfsFileSystem, other: OpfsFileSystem) => {
        await write(page, '/documents/kept/c.txt', 'C');
        return {
          list: await other.list('/documents/kept'),
          read: await read(other, '/documents/kept/c.txt'),
        };
      },
      expected: { list: ['c.txt'], read: 'C' },
    },
    {
      case: 'copies into a directory that another page removed',
      change: (other: OpfsFileSystem) => other.delete('/documents/kept'),
      then: async (page: OpfsFileSystem, other: OpfsFileSystem) => {
        await write(page, '/cache/from/d.txt', 'D');
        await page.copy('/cache/from', '/documents/kept/copy');
        return { read: await read(other, '/documents/kept/copy/d.txt') };
      },
      expected: { read: 'D' },
    },
    {
      case: 'sees a directory that it removed itself as gone, and makes it again',
      change: async () => undefined,
      then: async (page: OpfsFileSystem) => {
        await page.delete('/documents/kept');
        const gone = await page.exists('/documents/kept');
        await write(page, '/documents/kept/e.txt', 'E');
        return { gone, list: await page.list('/documents/kept') };
      },
      expected: { gone: false, list: ['e.txt'] },
    },
  ])('$case', async ({ change, then, expected }) => {
    const { page, other } = twoPages();
    await write(page, '/documents/kept/a.txt', 'A');
    await change(other);
    expect(await then(page, other)).toEqual(expected);
  });

  it('answers a file that is missing as missing, also after looking again', async () => {
    const { page } = twoPages();
    await write(page, '/documents/kept/a.txt', 'A');
    expect(await page.exists('/documents/kept/none.txt')).toBe(false);
    expect(await page.exists('/documents/none/a.txt')).toBe(false);
    await expect(page.readBlob('/documents/kept/none.txt')).rejects.toThrow('no such file');
  });
});
