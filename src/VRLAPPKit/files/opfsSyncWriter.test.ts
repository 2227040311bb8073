/*
 * Drives OpfsSyncWriters with fake workers, so that each reply comes at a moment the test picks.
 * Requests pile up in a fake's list, and the tests read from it which worker received a file and
 * under which id. Replies then go back through the handlers that OpfsSyncWriters installed on the
 * fake.
 */
import { describe, expect, it } from 'vitest';
import { OpfsSyncWriters, type WriterReply, type WriterRequest } from './opfsSyncWriter.ts';

/** A worker that records what it is handed and answers only when told to. */
class FakeWorker {
  onmessage: ((event: { data: WriterReply }) => void) | null = null;
  onerror: (() => void) | null = null;
  got: WriterRequest[] = [];
  terminated = false;
  postMessage(message: WriterRequest) {
    this.got.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: WriterReply) {
    this.onmessage?.({ data });
  }
  /** Answers every open not yet answered. */
  openAll() {
    // An open answered before gets a second reply here, which counts as a write of 0 bytes and so
    // shifts no totals.
    for (const m of this.got) if (m.op === 'open') this.reply({ id: m.id });
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  const writers = new OpfsSyncWriters(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker;
  });
  // The directory is only passed along in the open request, so an empty object will do.
  const dir = {} as FileSystemDirectoryHandle;
  const open = async (name: string) => {
    const opening = writers.open(dir, name, 0);
    await Promise.resolve();
    // The reply must come before the await below, since the open settles only once its worker
    // answers.
    for (const w of workers) w.openAll();
    return (await opening)!;
  };
  const holder = (name: string) =>
    workers.findIndex((w) => w.got.some((m) => m.op === 'open' && m.name === name));
  return { workers, open, holder };
}

const opened = (w: FakeWorker, name: string) => w.got.find((m) => m.op === 'open' && m.name === name)!.id;

describe('spreading files over the writer workers', () => {
  it('puts a file beside a long one on the other worker, and later files where fewest bytes wait', async () => {
    const { workers, open, holder } = setup();
    const long = await open('long.wav');
    // 3 MiB stays under the 4 MiB window, so this write returns although no reply has come.
    await long.write(new Uint8Array(3 * 1024 * 1024));
    const small = await open('small.txt');
    expect([holder('long.wav'), holder('small.txt')]).toEqual([0, 1]);
    await small.write(new Uint8Array(10));
    // The long file's bytes still wait, the small one's are written: the next file joins the small one.
    workers[1]!.reply({ id: opened(workers[1]!, 'small.txt'), written: 10 });
    const next = await open('next.webm');
    expect(holder('next.webm')).toBe(1);
    // Once the long file is written and closed, its worker is free again.
    workers[0]!.reply({ id: opened(workers[0]!, 'long.wav'), written: 3 * 1024 * 1024 });
    // Not awaited yet: the close settles only with the closed reply, which must follow the
    // request.
    const closing = long.close();
    workers[0]!.reply({ id: opened(workers[0]!, 'long.wav'), closed: true });
    await closing;
    await next.write(new Uint8Array(1024));
    await open('last.pdf');
    expect(holder('last.pdf')).toBe(0);
    expect(workers).toHaveLength(2);
  });

  it('hands a buffer of its own over and copies a view into a larger one', async () => {
    const { workers, open } = setup();
    const writer = await open('a.bin');
    const posted: Transferable[][] = [];
    const post = workers[0]!.postMessage.bind(workers[0]);
    // Replaced after the open, so only the transfer lists of the two writes are recorded.
    workers[0]!.postMessage = (m: WriterRequest, transfer: Transferable[] = []) => {
      posted.push(transfer);
      post(m);
    };
    const own = new Uint8Array(8);
    // Four bytes at offset 4 of a 16-byte buffer: transferring it would take the other twelve
    // along, so the list stays empty.
    const view = new Uint8Array(16).subarray(4, 8);
    await writer.write(own);
    await writer.write(view);
    expect(posted).toEqual([[own.buffer], []]);
  });

  it('a worker that fails fails what waits on either worker, and later files go the other way', async () => {
    const { workers, open } = setup();
    const first = await open('a.bin');
    const second = await open('b.bin');
    // Both closes are pending before the failure, so one worker's error has to reject the file on
    // the other as well.
    const closing = [first.close(), second.close()];
    workers[1]!.onerror?.();
    for (const c of closing) await expect(c).rejects.toMatchObject({ name: 'NotSupportedError' });
    expect(workers.every((w) => w.terminated)).toBe(true);
    // Null rather than an error tells the caller to write by other means.
    await expect(open('c.bin')).resolves.toBeNull();
  });
});
