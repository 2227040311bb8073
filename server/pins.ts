// The pin service's boards: the demo boards shipped in server/data/pins/boards.json, and the pins added
// since, which are logged to the var folder and replayed at start. Addresses of this server are
// kept relative ("/..."), so that answers can name the host the client reached.

import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { portalAccountFromEnv, type PortalAccount } from './cloud/sessions.ts';
import type { ServerContext } from './context.ts';
import { PIN_SEED_FILE } from './paths.ts';

export interface Pin {
  id: number;
  name: string;
  description: string;
  imagepath: string;
  imagepath_big: string;
  linkpath: string;
}

export interface Board {
  id: number;
  name: string;
  pins: Pin[];
}

const LOG_FILE = 'added.json';
/** Boards created by added pins get ids from here on; the shipped ones stay below. */
const FIRST_NEW_BOARD = 100;

interface Added {
  board: string;
  pin: Pin;
}

export class PinStore {
  private readonly boards: Board[];
  private readonly added: Added[] = [];
  private nextPin: number;
  private nextBoard: number;
  private writing: Promise<void> = Promise.resolve();

  private constructor(
    seed: Board[],
    private readonly ctx: Pick<ServerContext, 'varDir' | 'varFolder'>,
  ) {
    this.boards = structuredClone(seed);
    this.nextPin = Math.max(0, ...this.boards.flatMap((b) => b.pins.map((p) => p.id))) + 1;
    this.nextBoard = Math.max(FIRST_NEW_BOARD, ...this.boards.map((b) => b.id + 1));
  }

  static async open(
    ctx: Pick<ServerContext, 'varDir' | 'varFolder'>,
    seedFile = PIN_SEED_FILE,
  ): Promise<PinStore> {
    const seed = (JSON.parse(readFileSync(seedFile, 'utf8')) as { boards: Board[] }).boards;
    const store = new PinStore(seed, ctx);
    let log: Added[] = [];
    try {
      log = JSON.parse(await readFile(join(ctx.varDir, 'pins', LOG_FILE), 'utf8')) as Added[];
    } catch (error) {
      if (!(error instanceof SyntaxError) && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      if (error instanceof SyntaxError) {
        // Keep the damaged log aside rather than refusing to start or overwriting it later.
        const file = join(ctx.varDir, 'pins', LOG_FILE);
        await rename(file, `${file}.damaged-${Date.now()}`);
        console.warn(`pins: ${file} could not be read; kept aside, starting with no added pins`);
      }
    }
    for (const entry of log) {
      store.place(entry);
      store.added.push(entry);
    }
    return store;
  }

  /** A board by id, else by name (letter case ignored). */
  board(by: { id?: number; name?: string }): Board | undefined {
    if (by.id !== undefined) return this.boards.find((b) => b.id === by.id);
    const name = by.name?.trim().toLowerCase();
    return name ? this.boards.find((b) => b.name.toLowerCase() === name) : undefined;
  }

  pin(id: number): Pin | undefined {
    return this.boards.flatMap((b) => b.pins).find((p) => p.id === id);
  }

  /** Adds a pin to the named board, which is created when there is none of that name. */
  async add(boardName: string, fields: Omit<Pin, 'id'>): Promise<Pin> {
    const entry = { board: boardName, pin: { id: this.nextPin, ...fields } };
    this.place(entry);
    this.added.push(entry);
    const snapshot = JSON.stringify(this.added, null, 1);
    const write = async () => {
      const folder = await this.ctx.varFolder('pins');
      const file = join(folder, LOG_FILE);
      await writeFile(`${file}.tmp`, snapshot);
      await rename(`${file}.tmp`, file);
    };
    // One write at a time, in order, so that the file always holds a whole log.
    this.writing = this.writing.then(write, write);
    await this.writing;
    return entry.pin;
  }

  private place(entry: Added): void {
    let board = this.board({ name: entry.board });
    if (!board) {
      board = { id: this.nextBoard++, name: entry.board, pins: [] };
      this.boards.push(board);
    }
    board.pins.push(entry.pin);
    this.nextPin = Math.max(this.nextPin, entry.pin.id + 1);
  }
}

/**
 * Does a pin's name fall under a name filter entry? Leading underscores aside, the name is the
 * entry or begins with it and an underscore: "default" selects "__default_de", "fasteners"
 * selects "fasteners_en".
 */
export function nameMatches(pinName: string, entry: string): boolean {
  const name = pinName.replace(/^_+/, '').toLowerCase();
  const e = entry.trim().toLowerCase();
  return e !== '' && (name === e || name.startsWith(`${e}_`));
}

// ---- The account that may add pins ---------------------------------------------------------------

export type PinAccount = PortalAccount;

/** The portal account: the app's one login serves the cloud, pins and use cases alike. */
export function pinAccount(env: NodeJS.ProcessEnv = process.env): PinAccount {
  return portalAccountFromEnv(env);
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export function accountMatches(account: PinAccount, email = '', password = ''): boolean {
  const sameEmail = email.trim().toLowerCase() === account.email.trim().toLowerCase();
  // Compared as digests of equal length, in constant time.
  const samePassword = timingSafeEqual(digest(password), digest(account.password));
  return sameEmail && samePassword;
}

// ---- Pictures --------------------------------------------------------------------------------------

const IMAGE_TYPES: Record<string, { ext: string; is: (b: Buffer) => boolean }> = {
  'image/png': { ext: 'png', is: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  'image/jpeg': { ext: 'jpg', is: (b) => b.subarray(0, 3).equals(Buffer.from('ffd8ff', 'hex')) },
  'image/gif': { ext: 'gif', is: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    is: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};

export const IMAGE_TYPE_BY_EXT: Record<string, string> = Object.fromEntries(
  Object.entries(IMAGE_TYPES).map(([type, { ext }]) => [ext, type]),
);

/** The picture of an image data URL, when it is one and its bytes are what it says. */
export function decodeImage(dataUrl: string): { bytes: Buffer; ext: string } | null {
  const m = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl.trim());
  const type = m ? IMAGE_TYPES[m[1]!] : undefined;
  if (!m || !type) return null;
  // A "+" that came through a form body unencoded arrives as a blank.
  const bytes = Buffer.from(m[2]!.replace(/ /g, '+'), 'base64');
  return type.is(bytes) ? { bytes, ext: type.ext } : null;
}
