/**
 * Holds a colour as four channels that style texts or numbers fill and the get methods write out
 * again. Numbers pass through a clamp that rounds to whole values from 0 to 255 and turns NaN and
 * infinities into 0, so the two-digit hexadecimal output stays valid. Hexadecimal texts need no
 * clamp, as two digits cannot exceed 255.
 */
const clamp = (value: number) => (Number.isFinite(value) ? Math.min(255, Math.max(0, Math.round(value))) : 0);
const hex2 = (value: number) => value.toString(16).padStart(2, '0');

/** One colour, red, green, blue and alpha from 0 to 255, converted between style-sheet notations. */
export class Color {
  red = 0;
  green = 0;
  blue = 0;
  alpha = 0;

  /**
   * Without a first argument all channels stay 0, which is transparent black; numbers without an
   * alpha give an opaque colour.
   */
  constructor(first?: number | string, green?: number, blue?: number, alpha?: number) {
    if (typeof first === 'string') this.setStyle(first);
    else if (typeof first === 'number') this.setRGBA(first, green ?? 0, blue ?? 0, alpha);
  }

  /** Reads rgb(…), #rrggbb, #rgb or aarrggbb; any other text leaves the colour as it was. */
  setStyle(style: string): this {
    const text = String(style ?? '').trim();
    let match: RegExpMatchArray | null;
    if (text.startsWith('rgb(')) {
      match = text.match(/^rgb\(\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*,\s*(-?[\d.]+)\s*\)$/);
      // Alpha is not touched here: a new colour read from rgb(10,20,30) keeps alpha 0, an opaque
      // one stays opaque.
      if (match) [this.red, this.green, this.blue] = match.slice(1, 4).map((n) => clamp(Number(n)));
    } else if ((match = text.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i))) {
      this.setChannels(match.slice(1, 4), 'ff');
    } else if ((match = text.match(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/i))) {
      this.setChannels(
        match.slice(1, 4).map((digit) => digit + digit),
        'ff',
      );
    } else if ((match = text.match(/^([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i))) {
      // The eight-digit form has no "#" and puts alpha first, so group 1 is alpha and groups 2 to
      // 4 are the colour.
      this.setChannels(match.slice(2, 5), match[1]!);
    }
    return this;
  }

  private setChannels([red, green, blue]: string[], alpha: string): void {
    this.red = parseInt(red!, 16);
    this.green = parseInt(green!, 16);
    this.blue = parseInt(blue!, 16);
    this.alpha = parseInt(alpha, 16);
  }

  /** Channels outside 0..255 are clamped; an alpha of 0 or none is opaque. */
  setRGBA(red: number, green: number, blue: number, alpha?: number): this {
    this.red = clamp(red);
    this.green = clamp(green);
    this.blue = clamp(blue);
    this.alpha = alpha ? clamp(alpha) : 255;
    return this;
  }

  brightness(): number {
    // A weighted sum from 0 to 255 in which green counts most: pure green gives 149.685, pure blue
    // 29.07.
    return (299 * this.red + 587 * this.green + 114 * this.blue) / 1000;
  }

  getHTML(): string {
    return `#${hex2(this.red)}${hex2(this.green)}${hex2(this.blue)}`;
  }

  getRGB(): string {
    return `rgb(${this.red},${this.green},${this.blue})`;
  }

  getRGBA(): string {
    // Alpha is scaled to the 0 to 1 range of style sheets, so 128 is written as about 0.502.
    return `rgba(${this.red},${this.green},${this.blue},${this.alpha / 255})`;
  }
}
