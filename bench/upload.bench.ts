// How much a 20 MiB model upload to the cloud raises the server's peak memory: the form is
// streamed to disk, so a file that is only kept (STEP) costs little; an STL is also turned into
// the viewer's binary glTF, which needs its triangles in memory.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const MiB = 1024 * 1024;
const SIZE = 20 * MiB;
/** The upload parsed whole in memory raised the peak by about this much for a 20 MiB STL. */
const BEFORE_MIB = 230;

function binaryStl(size: number): Buffer {
  const n = Math.floor((size - 84) / 50);
  const stl = Buffer.alloc(84 + n * 50);
  stl.writeUInt32LE(n, 80);
  for (let t = 0; t < n; t++) {
    const x = t % 1000;
    const y = Math.floor(t / 1000);
    [x, y, 0, x + 1, y, 0, x, y + 1, 0].forEach((v, k) => stl.writeFloatLE(v, 84 + t * 50 + 12 + 4 * k));
  }
  return stl;
}

function stepFile(size: number): Buffer {
  const head = 'ISO-10303-21;\nDATA;\n';
  return Buffer.from(head + '#1=CARTESIAN_POINT((0.,0.,0.));\n'.repeat(Math.floor(size / 32)));
}

/** Seconds and peak memory growth of one upload, each in a fresh server so that peaks do not mix. */
async function measure(name: string, bytes: Buffer): Promise<{ seconds: number; growth: number }> {
  const varDir = await mkdtemp(join(tmpdir(), 'upload-bench-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'uploadServer.ts'), varDir],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const line = async () => String((await lines.next()).value);
  const peak = async () => {
    child.stdin.write('\n');
    return Number(await line());
  };
  try {
    const base = `http://127.0.0.1:${await line()}`;
    const login = await fetch(`${base}/community/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'email=demo%40example.com&password=demo-portal',
    });
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const form = new FormData();
    for (const [k, v] of Object.entries({
      controller: 'Models',
      action: 'add',
      name,
      category_id: '4',
      license_id: '1',
    }))
      form.append(k, v);
    form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>]), name);
    const before = await peak();
    const started = performance.now();
    const res = await fetch(`${base}/service/external/nimbra/api.php`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    if (res.status !== 200) throw new Error(`${name}: ${res.status} ${await res.text()}`);
    const seconds = (performance.now() - started) / 1000;
    return { seconds, growth: ((await peak()) - before) / MiB };
  } finally {
    child.kill();
    await rm(varDir, { recursive: true, force: true });
  }
}

export default async function uploadBench(): Promise<void> {
  console.log('file        time      peak RSS growth   aim');
  for (const [name, bytes] of [
    ['big.step', stepFile(SIZE)],
    ['big.stl', binaryStl(SIZE)],
  ] as const) {
    const { seconds, growth } = await measure(name, bytes);
    console.log(
      `${name.padEnd(12)}${`${seconds.toFixed(2)} s`.padEnd(10)}${`+${growth.toFixed(0)} MiB`.padEnd(18)}` +
        `below ${BEFORE_MIB} MiB (whole body in memory); ratio ${(growth / BEFORE_MIB).toFixed(2)}`,
    );
  }
}
