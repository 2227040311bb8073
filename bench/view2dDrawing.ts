// Seeded QVF drawings for the 2D benchmarks, with the same drawing as JSON records.

/** mulberry32: a small, fast seeded generator of numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const STYLES = [
  [3, 0],
  [1, 0],
  [1, 2],
  [1, 1],
];

/**
 * `records` records: a style change every 40 on average, otherwise about 60 % lines, 15 %
 * circles, 15 % arcs and 10 % texts, coordinates with three decimals in a 2000-unit square.
 */
export function makeDrawing(records: number, seed = 1): { qvf: string; json: string } {
  const random = seeded(seed);
  const coordinate = () => (random() * 2000 - 1000).toFixed(3);
  const qvf: string[] = [];
  const json: string[] = [];
  for (let i = 0; i < records; i++) {
    const pick = random();
    let fields: string[];
    let letter: string;
    if (pick < 0.025) {
      letter = 'S';
      fields = STYLES[Math.floor(random() * STYLES.length)].map(String);
    } else if (pick < 0.6) {
      letter = 'L';
      fields = [coordinate(), coordinate(), coordinate(), coordinate()];
    } else if (pick < 0.75) {
      letter = 'C';
      fields = [coordinate(), coordinate(), (random() * 50).toFixed(2)];
    } else if (pick < 0.9) {
      letter = 'A';
      fields = [coordinate(), coordinate(), coordinate(), coordinate(), coordinate(), coordinate()];
    } else {
      letter = 'T';
      fields = [
        `"M${Math.floor(random() * 100)}"`,
        coordinate(),
        coordinate(),
        '2.5',
        random() < 0.2 ? '90' : '0',
        '1',
        '1',
      ];
    }
    qvf.push(`{${letter} ${fields.join(' ')}}`);
    const values =
      letter === 'T' ? [JSON.stringify(fields[0].replaceAll('"', '')), ...fields.slice(1)] : fields;
    json.push(`["${letter}",${values.join(',')}]`);
  }
  return { qvf: qvf.join('\n'), json: `[${json.join(',\n')}]` };
}

/** A part drawing of `segments` lines in the four line kinds and `texts` labels, in a 1000 × 700 frame. */
export function makeRenderDrawing(segments: number, texts: number, seed = 7): string {
  const random = seeded(seed);
  const out: string[] = [];
  const at = (size: number) => (random() * size).toFixed(2);
  const share = [0.6, 0.2, 0.1, 0.1];
  STYLES.forEach(([width, type], kind) => {
    out.push(`{S ${width} ${type}}`);
    for (let i = 0; i < segments * share[kind]; i++) {
      const x = random() * 1000;
      const y = random() * 700;
      out.push(
        `{L ${x.toFixed(2)} ${y.toFixed(2)} ${(x + random() * 60 - 30).toFixed(2)} ${(y + random() * 60 - 30).toFixed(2)}}`,
      );
    }
    for (let i = 0; i < texts * share[kind]; i++) {
      out.push(
        `{T M${Math.floor(random() * 100)} ${at(1000)} ${at(700)} ${(5 + random() * 10).toFixed(1)} ${random() < 0.2 ? 90 : 0} 1 1}`,
      );
    }
  });
  return out.join('\n');
}
