import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A fresh folder under the system's temporary directory, for tests over real database files. */
export class TempDirectory {
  private constructor(readonly path: string) {}

  static create(prefix = 'merivo-'): TempDirectory {
    return new TempDirectory(mkdtempSync(join(tmpdir(), prefix)));
  }

  file(name: string): string {
    return join(this.path, name);
  }

  remove(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}
