import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** One stored object: its name and when it was last written. */
export interface StoredObject {
  name: string;
  modifiedMs: number;
}

/** A stored object opened for an answer. */
export interface OpenedObject {
  body: Readable;
  length?: number;
}

/**
 * Where photos and their renditions are kept: flat names in one folder or bucket prefix. Each
 * name is written once with its final bytes (a changed photo is a new name), so nothing here
 * needs to handle an update.
 */
export interface PhotoObjects {
  /** Stores the bytes under the name; they are durable when this resolves. */
  write(name: string, data: Buffer): Promise<void>;
  /** The bytes, or null when there is no such object. */
  read(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the objects; names that are not there are no error. */
  remove(names: readonly string[]): Promise<void>;
  /** Every object, including ones still being written where the store can show them. */
  list(): Promise<StoredObject[]>;
  /** The object as a stream for an answer, or null when there is none. */
  open(name: string): Promise<OpenedObject | null>;
  /** The folder that holds the objects as files, when the service can serve them from disk. */
  readonly folder?: string;
  close?(): Promise<void>;
}

/** A stored name never gets other bytes (a changed photo is a new name): kept for a year. */
export const PHOTO_CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** The Content-Type a stored object is served with. */
export function contentTypeOf(name: string): string {
  return name.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
}

/** Names a write uses until its file is complete; the sweep removes those left by a crash. */
export const UNFINISHED = /^[0-9a-f]{32}(?:-[0-9a-f]{6})?\.[0-9a-z.]+\.tmp$/;

async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Files in a folder on this host's disk (the default). */
export class FolderObjects implements PhotoObjects {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  async write(name: string, data: Buffer): Promise<void> {
    const final = path.join(this.folder, name);
    // A name of its own per write: two processes making the same rendition do not collide.
    const temporary = `${final}.${randomBytes(4).toString('hex')}.tmp`;
    const handle = await fs.promises.open(temporary, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, final);
    await syncFolder(this.folder);
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      return await fs.promises.readFile(path.join(this.folder, name));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(path.join(this.folder, name));
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) => fs.promises.rm(path.join(this.folder, name), { force: true })),
    );
  }

  async list(): Promise<StoredObject[]> {
    const objects: StoredObject[] = [];
    for (const name of await fs.promises.readdir(this.folder)) {
      try {
        const stat = await fs.promises.stat(path.join(this.folder, name));
        if (stat.isFile()) objects.push({ name, modifiedMs: stat.mtimeMs });
      } catch (error) {
        // Removed since the folder was read.
        if (!isMissing(error)) throw error;
      }
    }
    return objects;
  }

  async open(name: string): Promise<OpenedObject | null> {
    const file = path.join(this.folder, name);
    try {
      const stat = await fs.promises.stat(file);
      return { body: fs.createReadStream(file), length: stat.size };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
