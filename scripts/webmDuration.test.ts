/*
 * Checks that a duration computed from frame times ends up in a WebM file's info element without
 * harming the rest. The helpers build a tiny file byte by byte, nesting blocks in clusters and
 * clusters in a segment, in the two ways a segment can state its size. The first test sends that
 * file through withDuration and reads it back with readWebm. The second only reads a video kept
 * with the server's data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readWebm, withDuration } from './webmDuration.ts';

/** An element with a one-byte size (content under 127 bytes) or the unknown size. */
const el = (id: number[], content: number[] | null): number[] =>
  content === null
    ? [...id, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
    : [...id, 0x80 | content.length, ...content];
/**
 * The content is one byte for track 1, a signed 16-bit time relative to the cluster, a flags byte
 * and three bytes of frame data.
 */
const block = (id: number, time: number) => el([id], [0x81, (time >> 8) & 0xff, time & 0xff, 0x80, 1, 2, 3]);
/**
 * The cluster's own time takes two bytes, so 1000 becomes 0x03, 0xe8. A block's time counts from
 * it.
 */
const cluster = (time: number, blocks: number[][]) => [
  ...el([0x1f, 0x43, 0xb6, 0x75], null),
  ...el([0xe7], [time >> 8, time & 0xff]),
  ...blocks.flat(),
];

/** A recorder's file: no duration, clusters of unknown size, one block inside a block group. */
function recorded(segmentSize: 'unknown' | 'known'): Uint8Array {
  const info = el(
    [0x15, 0x49, 0xa9, 0x66],
    [...el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]), ...el([0x4d, 0x80], [0x41])],
  );
  // The last block sits at 1000 + 40, and the block in the group is only found if readWebm enters
  // block groups.
  const body = [
    ...info,
    ...cluster(0, [block(0xa3, 0), block(0xa3, 40)]),
    ...cluster(1000, [el([0xa0], block(0xa1, 0)), block(0xa3, 40)]),
  ];
  // The known size is a two-byte number whose 0x40 bit marks the width, leaving 14 bits for the
  // value. The body here is 86 bytes, written as 0x40, 0x56.
  const segment =
    segmentSize === 'unknown'
      ? el([0x18, 0x53, 0x80, 0x67], null)
      : [0x18, 0x53, 0x80, 0x67, 0x40 | (body.length >> 8), body.length & 0xff];
  return Uint8Array.from([
    ...el([0x1a, 0x45, 0xdf, 0xa3], [0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]),
    ...segment,
    ...body,
  ]);
}

describe('writing the duration into a recorded WebM file', () => {
  it.each(['unknown', 'known'] as const)(
    "a segment of %s size gets the last frame's end as its duration",
    (size) => {
      const before = recorded(size);
      expect(readWebm(before).stored).toBeNull();
      const after = withDuration(before);
      // 1000 + 40 for the last frame's start, and one frame gap of 40 for its length.
      expect(readWebm(after)).toMatchObject({ stored: 1080, duration: 1080, scale: 1_000_000 });
      // The info element grows from 16 to 41 bytes: 7 more for its wider size field and 18 for the
      // duration element. What follows it must be the same bytes, 25 places further on.
      const { info } = readWebm(before);
      const grown = after.length - before.length;
      expect(after.subarray(info.data + info.size! + grown)).toEqual(before.subarray(info.data + info.size!));
      // A second run replaces the stored duration instead of adding another, so the file stays the
      // same.
      expect(withDuration(after)).toEqual(after);
    },
  );

  it('the demo video carries the length of its frames', () => {
    const video = readWebm(
      new Uint8Array(
        readFileSync(join(import.meta.dirname, '..', 'server', 'data', 'media', 'rundgang.webm')),
      ),
    );
    // The stored value must equal what the frame times give, so a video put there without its
    // duration fails here.
    expect(video.stored).toBe(video.duration);
    expect(video.duration).toBeGreaterThan(10_000);
  });
});
