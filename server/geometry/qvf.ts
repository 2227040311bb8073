// The QVF text of a drawing: one record per line, grouped by line style, each group opened by its
// style record.

import { fmt } from './mesh.ts';
import type { Drawing, LineKind } from './views.ts';

export const QVF_CONTENT_TYPE = 'application/x-ravelta-2d; charset=utf-8';

/** Style records: type 0 is a full line (width 1 of it marks dimensions), 1 centre, 2 hidden. */
const STYLE: Record<LineKind, string> = {
  visible: '{S 3 0}',
  hidden: '{S 1 2}',
  center: '{S 1 1}',
  dimension: '{S 1 0}',
};
const ORDER: LineKind[] = ['visible', 'hidden', 'center', 'dimension'];

/** A text as one token: no blanks, no double quotes, none of the record marks. */
const token = (text: string): string => text.replace(/[\s"{}]+/g, '') || '-';

export function writeQvf(drawing: Drawing): string {
  const out: string[] = [];
  for (const kind of ORDER) {
    const records = [
      ...drawing.lines
        .filter((l) => l.kind === kind)
        .map(({ a, b }) => `{L ${[...a, ...b].map(fmt).join(' ')}}`),
      ...drawing.circles
        .filter((c) => c.kind === kind)
        .map(({ c, r }) => `{C ${[...c, r].map(fmt).join(' ')}}`),
      ...drawing.arcs
        .filter((a) => a.kind === kind)
        .map(({ p1, p2, p3 }) => `{A ${[...p1, ...p2, ...p3].map(fmt).join(' ')}}`),
      ...(kind === 'dimension'
        ? drawing.texts.map(
            (t) =>
              `{T ${token(t.text)} ${fmt(t.at[0])} ${fmt(t.at[1])} ${fmt(t.height)} ${fmt(t.angle)} 1 1}`,
          )
        : []),
    ];
    if (records.length) out.push(STYLE[kind], ...records);
  }
  return out.length ? `${out.join('\n')}\n` : '';
}
