// A browser's recorder writes WebM without a duration (it streams and never goes back), so players
// cannot seek. This reads the frames' times and writes the duration into the segment's info.

const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIME = 0xe7;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const SIMPLE_BLOCK = 0xa3;

interface Element {
  id: number;
  /** Where the element starts, where its content starts, and its size (null: unknown). */
  start: number;
  data: number;
  size: number | null;
}

function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) throw new Error(`bad EBML number at ${at}`);
  let value = keepMarker ? first : first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = bytes[at + i]!;
    unknown &&= b === 0xff;
    value = value * 256 + b;
  }
  return { value: !keepMarker && unknown ? -1 : value, length };
}

function element(bytes: Uint8Array, at: number): Element {
  const id = vint(bytes, at, true);
  const size = vint(bytes, at + id.length, false);
  return {
    id: id.value,
    start: at,
    data: at + id.length + size.length,
    size: size.value < 0 ? null : size.value,
  };
}

const uint = (bytes: Uint8Array, from: number, length: number) =>
  bytes.subarray(from, from + length).reduce((v, b) => v * 256 + b, 0);

/** An element with an 8-byte size, so its length does not depend on its content. */
function encode(id: number, content: Uint8Array): Uint8Array {
  const idBytes: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) idBytes.unshift(v & 0xff);
  const out = new Uint8Array(idBytes.length + 8 + content.length);
  out.set(idBytes);
  out[idBytes.length] = 0x01;
  new DataView(out.buffer).setUint32(idBytes.length + 4, content.length);
  out.set(content, idBytes.length + 8);
  return out;
}

/** The duration of a WebM file in its own time units, and where its info element lies. */
export function readWebm(bytes: Uint8Array): {
  info: Element;
  duration: number;
  stored: number | null;
  scale: number;
} {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = element(bytes, 0);
  let at = header.data + header.size!;
  const segment = element(bytes, at);
  if (segment.id !== SEGMENT) throw new Error('no WebM segment');
  const end = segment.size === null ? bytes.length : segment.data + segment.size;
  let info: Element | null = null;
  let stored: number | null = null;
  let scale = 1_000_000;
  let clusterTime = 0;
  const times: number[] = [];
  at = segment.data;
  while (at < end) {
    const e = element(bytes, at);
    if (e.id === SEEK_HEAD) throw new Error('a WebM file with a seek head would need its offsets moved');
    if (e.id === INFO) info = e;
    // Clusters and block groups are entered; a recorder writes clusters of unknown size.
    if (e.id === CLUSTER || e.id === BLOCK_GROUP || e.id === INFO) {
      at = e.data;
      continue;
    }
    const size = e.size ?? end - e.data;
    if (e.id === TIMECODE_SCALE) scale = uint(bytes, e.data, size);
    if (e.id === DURATION) stored = size === 4 ? view.getFloat32(e.data) : view.getFloat64(e.data);
    if (e.id === CLUSTER_TIME) clusterTime = uint(bytes, e.data, size);
    if (e.id === SIMPLE_BLOCK || e.id === BLOCK) {
      const track = vint(bytes, e.data, false);
      times.push(clusterTime + view.getInt16(e.data + track.length));
    }
    at = e.data + size;
  }
  if (!info) throw new Error('no WebM info');
  times.sort((a, b) => a - b);
  const last = times.at(-1) ?? 0;
  // The last frame lasts as long as the one before it.
  const gap = times.length > 1 ? last - times.at(-2)! : 0;
  return { info, duration: last + gap, stored, scale };
}

/** The file with its duration written into the segment's info (replacing one already there). */
export function withDuration(bytes: Uint8Array): Uint8Array {
  const { info, duration } = readWebm(bytes);
  const infoEnd = info.data + info.size!;
  const kept: Uint8Array[] = [];
  for (let at = info.data; at < infoEnd;) {
    const e = element(bytes, at);
    const next = e.data + e.size!;
    if (e.id !== DURATION) kept.push(bytes.subarray(at, next));
    at = next;
  }
  const value = new Uint8Array(8);
  new DataView(value.buffer).setFloat64(0, duration);
  kept.push(encode(DURATION, value));
  const content = new Uint8Array(kept.reduce((n, k) => n + k.length, 0));
  kept.reduce((at, k) => (content.set(k, at), at + k.length), 0);
  const newInfo = encode(INFO, content);
  const segment = element(bytes, element(bytes, 0).data + element(bytes, 0).size!);
  const out = new Uint8Array(bytes.length - (infoEnd - info.start) + newInfo.length);
  out.set(bytes.subarray(0, info.start));
  out.set(newInfo, info.start);
  out.set(bytes.subarray(infoEnd), info.start + newInfo.length);
  if (segment.size !== null) {
    // A segment of known size grows by what the info grew; its size keeps its width.
    const width = segment.data - segment.start - 4;
    let v = segment.size + newInfo.length - (infoEnd - info.start);
    for (let i = width - 1; i >= 0; i--, v = Math.floor(v / 256)) out[segment.start + 4 + i] = v & 0xff;
    out[segment.start + 4] |= 0x80 >> (width - 1);
  }
  return out;
}
