// A file system for sqlite-wasm that can lose power. Each file keeps what its last sync made durable and
// the writes, truncations and deletes made since; at the cut every one of those is kept or dropped at
// random (a write sector by sector, so pages tear), which is what a disk with a write cache may leave
// after a power failure. From the cut on every call fails, as if the machine had stopped there.
import type { Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';

const SECTOR = 512;

type Pending =
  | { kind: 'write'; offset: number; bytes: Uint8Array }
  | { kind: 'truncate'; size: number }
  | { kind: 'delete' };

class SimFile {
  data = new Uint8Array(0);
  size = 0;
  exists = true;
  /** What the disk holds for sure: the state at the last sync. */
  durable: { exists: boolean; data: Uint8Array } = { exists: false, data: new Uint8Array(0) };
  pending: Pending[] = [];

  write(offset: number, bytes: Uint8Array): void {
    const end = offset + bytes.length;
    if (end > this.data.length) {
      const grown = new Uint8Array(Math.max(end, this.data.length * 2));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    }
    this.data.set(bytes, offset);
    this.size = Math.max(this.size, end);
    this.pending.push({ kind: 'write', offset, bytes: bytes.slice() });
  }

  truncate(size: number): void {
    if (size < this.size) this.data.fill(0, size, this.size);
    this.size = size;
    this.pending.push({ kind: 'truncate', size });
  }

  sync(): void {
    // The file's own sync also makes its directory entry durable, as the unix VFS does for journals.
    this.durable = { exists: this.exists, data: this.data.slice(0, this.size) };
    this.pending = [];
    this.ghost = null;
  }

  /**
   * A name deleted without a directory sync and then created again: until the new file's first sync, the
   * disk may still show the old file (a new inode, never a mix of the two).
   */
  ghost: SimFile | null = null;

  /** What the disk holds after the power went: the durable state and a random part of the rest. */
  afterCut(random: () => number): Uint8Array | null {
    if (this.ghost !== null && !this.durable.exists && random() < 0.5) return this.ghost.afterCut(random);
    let exists = this.durable.exists;
    let data = this.durable.data.slice();
    for (const op of this.pending) {
      if (op.kind === 'delete') {
        if (random() < 0.5) exists = false;
        continue;
      }
      if (op.kind === 'truncate') {
        if (random() < 0.5) data = data.slice(0, Math.min(op.size, data.length));
        continue;
      }
      exists = true;
      for (let s = 0; s < op.bytes.length; s += SECTOR) {
        if (random() < 0.5) continue;
        const part = op.bytes.subarray(s, Math.min(s + SECTOR, op.bytes.length));
        const at = op.offset + s;
        if (at + part.length > data.length) {
          const grown = new Uint8Array(at + part.length);
          grown.set(data);
          data = grown;
        }
        data.set(part, at);
      }
    }
    return exists ? data : null;
  }
}

type Methods = Record<string, ((...args: never[]) => number) | number>;
// The methods answer plain result codes; the typings want their own result type.
const ioMethods = (m: Methods) => m as never;
const vfsMethods = (m: Methods) => m as never;

export class PowerCutError extends Error {
  override readonly name = 'PowerCutError';
  constructor() {
    super('The power went');
  }
}

/**
 * One in-memory disk, registered as a VFS of its own name. `cutAfter` I/O calls that change the disk
 * (writes, truncations, syncs, deletes) the power goes: `disk()` then gives the files as they survived.
 */
export class PowerCutVfs {
  readonly #files = new Map<string, SimFile>();
  readonly #open = new Map<WasmPointer, { name: string; deleteOnClose: boolean }>();
  #changes = 0;
  #cutAfter = Number.POSITIVE_INFINITY;
  #survivors: Map<string, Uint8Array> | null = null;
  readonly #random: () => number;

  constructor(
    readonly sqlite3: Sqlite3Static,
    readonly name: string,
    random: () => number,
  ) {
    this.#random = random;
    this.#install();
  }

  /** Arms the cut: the power goes after that many more changes of the disk. */
  cutAfter(changes: number): void {
    this.#cutAfter = this.#changes + changes;
  }

  get isCut(): boolean {
    return this.#survivors !== null;
  }

  get changes(): number {
    return this.#changes;
  }

  /** The files that survived the cut, by name (or every file as it is now, when there was no cut). */
  disk(): Map<string, Uint8Array> {
    if (this.#survivors !== null) return this.#survivors;
    const out = new Map<string, Uint8Array>();
    for (const [name, f] of this.#files) if (f.exists) out.set(name, f.data.slice(0, f.size));
    return out;
  }

  /** Counts a change of the disk; at the armed point the power goes before it happens. */
  #change(): void {
    if (this.#survivors !== null) throw new PowerCutError();
    this.#changes += 1;
    if (this.#changes >= this.#cutAfter) {
      const survivors = new Map<string, Uint8Array>();
      for (const [name, f] of this.#files) {
        const data = f.afterCut(this.#random);
        if (data !== null) survivors.set(name, data);
      }
      this.#survivors = survivors;
      throw new PowerCutError();
    }
  }

  #install(): void {
    const { capi, wasm } = this.sqlite3;
    const dflt = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null)) as unknown as Record<string, number>;
    const io = new capi.sqlite3_io_methods();
    const vfs = new capi.sqlite3_vfs();
    const ok = capi.SQLITE_OK;
    // A failure must never escape into C: every method answers with a result code.
    const guarded =
      <A extends unknown[]>(fail: number, body: (...a: A) => number) =>
      (...a: A): number => {
        try {
          return body(...a);
        } catch {
          return fail;
        }
      };
    const fileOf = (p: WasmPointer): SimFile => {
      const open = this.#open.get(p);
      const file = open === undefined ? undefined : this.#files.get(open.name);
      if (file === undefined) throw new Error('unknown file');
      return file;
    };
    const ioerr = capi.SQLITE_IOERR;
    // The typings name some members without the "$" that the runtime structs use.
    (io as unknown as Record<string, number>).$iVersion = 1;
    vfs.$iVersion = 2;
    vfs.$szOsFile = (capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }).structInfo.sizeof;
    vfs.$mxPathname = 512;
    const cstr = (p: WasmPointer): string => wasm.cstrToJs(p) ?? '';
    this.sqlite3.vfs.installVfs({
      io: {
        struct: io,
        methods: ioMethods({
          xClose: guarded(ioerr, (p: WasmPointer) => {
            const open = this.#open.get(p);
            this.#open.delete(p);
            if (open?.deleteOnClose) this.#files.delete(open.name);
            return ok;
          }),
          xRead: guarded(
            capi.SQLITE_IOERR_READ,
            (p: WasmPointer, buf: WasmPointer, n: number, offset: number | bigint) => {
              if (this.#survivors !== null) throw new PowerCutError();
              const file = fileOf(p);
              const at = Number(offset);
              const heap = wasm.heap8u();
              const available = Math.max(0, Math.min(n, file.size - at));
              heap.set(file.data.subarray(at, at + available), Number(buf));
              if (available < n) {
                heap.fill(0, Number(buf) + available, Number(buf) + n);
                return capi.SQLITE_IOERR_SHORT_READ;
              }
              return ok;
            },
          ),
          xWrite: guarded(
            capi.SQLITE_IOERR_WRITE,
            (p: WasmPointer, buf: WasmPointer, n: number, offset: number | bigint) => {
              this.#change();
              fileOf(p).write(Number(offset), wasm.heap8u().slice(Number(buf), Number(buf) + n));
              return ok;
            },
          ),
          xTruncate: guarded(capi.SQLITE_IOERR_TRUNCATE, (p: WasmPointer, size: number | bigint) => {
            this.#change();
            fileOf(p).truncate(Number(size));
            return ok;
          }),
          xSync: guarded(capi.SQLITE_IOERR_FSYNC, (p: WasmPointer) => {
            this.#change();
            fileOf(p).sync();
            return ok;
          }),
          xFileSize: guarded(capi.SQLITE_IOERR_FSTAT, (p: WasmPointer, out: WasmPointer) => {
            if (this.#survivors !== null) throw new PowerCutError();
            wasm.poke64(out, BigInt(fileOf(p).size));
            return ok;
          }),
          // One connection per disk: locks always succeed.
          xLock: () => ok,
          xUnlock: () => ok,
          xCheckReservedLock: (_p: WasmPointer, out: WasmPointer) => {
            wasm.poke32(out, 0);
            return ok;
          },
          xFileControl: () => capi.SQLITE_NOTFOUND,
          xSectorSize: () => SECTOR,
          // No atomic or safe-append writes, no power-safe overwrite: SQLite must assume the worst.
          xDeviceCharacteristics: () => 0,
        }),
      },
      vfs: {
        struct: vfs,
        name: this.name,
        methods: vfsMethods({
          xOpen: guarded(
            capi.SQLITE_CANTOPEN,
            (_v: WasmPointer, zName: WasmPointer, p: WasmPointer, flags: number, outFlags: WasmPointer) => {
              if (this.#survivors !== null) throw new PowerCutError();
              const name = zName ? cstr(zName) : `temp-${this.#open.size}-${Math.random()}`;
              let file = this.#files.get(name);
              if (file === undefined || !file.exists) {
                if ((flags & capi.SQLITE_OPEN_CREATE) === 0) return capi.SQLITE_CANTOPEN;
                const fresh = new SimFile();
                if (file?.pending.some((op) => op.kind === 'delete')) fresh.ghost = file;
                file = fresh;
                this.#files.set(name, file);
              }
              this.#open.set(p, { name, deleteOnClose: (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0 });
              new capi.sqlite3_file(p).$pMethods = io.pointer!;
              if (outFlags) wasm.poke32(outFlags, flags);
              return ok;
            },
          ),
          xDelete: guarded(
            capi.SQLITE_IOERR_DELETE,
            (_v: WasmPointer, zName: WasmPointer, syncDir: number) => {
              this.#change();
              const file = this.#files.get(cstr(zName));
              if (file === undefined) return ok;
              file.exists = false;
              file.size = 0;
              file.data = new Uint8Array(0);
              // Only a synced directory makes the unlink durable.
              if (syncDir) {
                file.durable = { exists: false, data: new Uint8Array(0) };
                file.pending = [];
                file.ghost = null;
              } else {
                file.pending.push({ kind: 'delete' });
              }
              return ok;
            },
          ),
          xAccess: guarded(ioerr, (_v: WasmPointer, zName: WasmPointer, _flags: number, out: WasmPointer) => {
            const file = this.#files.get(cstr(zName));
            wasm.poke32(out, file?.exists && file.size >= 0 ? 1 : 0);
            return ok;
          }),
          xFullPathname: (_v: WasmPointer, zName: WasmPointer, nOut: number, zOut: WasmPointer) =>
            wasm.cstrncpy(zOut, zName, nOut) < nOut ? ok : capi.SQLITE_CANTOPEN,
          // Randomness, sleep and time come from the build's own VFS.
          xRandomness: dflt.$xRandomness!,
          xSleep: dflt.$xSleep!,
          xCurrentTimeInt64: dflt.$xCurrentTimeInt64!,
          xGetLastError: () => 0,
        }),
      },
    });
  }
}
