// Whether a colour is light or dark, for the title bar's text against a launch colour.

/** Perceived brightness (0-255) of a colour text; NaN when the text is in no known form. */
export function colorBrightness(color: string): number {
  const rgb = parseRgb(color);
  if (!rgb) return NaN;
  const [r, g, b] = rgb;
  return (299 * r + 587 * g + 114 * b) / 1000;
}

function parseRgb(color: string): [number, number, number] | null {
  if (typeof color !== 'string') return null;
  if (color.startsWith('rgb(') || color.startsWith('rgba(')) {
    const inside = /^rgba?\(([^)]*)\)/.exec(color)?.[1];
    if (inside === undefined) return null;
    const channels = inside
      .split(',')
      .slice(0, 3)
      .map((part) => (/^\s*\d+(\.\d+)?\s*$/.test(part) ? Number(part) : NaN));
    if (channels.length < 3 || channels.some(Number.isNaN)) return null;
    return [channels[0]!, channels[1]!, channels[2]!];
  }
  let hex: string;
  if (/^#[0-9a-f]{6}$/i.test(color)) hex = color.slice(1);
  else if (/^#[0-9a-f]{3}$/i.test(color)) hex = [...color.slice(1)].map((c) => c + c).join('');
  // AARRGGBB: the alpha pair is skipped.
  else if (color.length === 8) hex = color.slice(2);
  else return null;
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}
