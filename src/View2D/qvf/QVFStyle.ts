export type QVFStyleName = 'solid' | 'dimension' | 'dashed' | 'center';

/** The order in which the styles are drawn, later ones over earlier ones. */
export const STYLE_NAMES: readonly QVFStyleName[] = ['solid', 'dimension', 'dashed', 'center'];

const COLORS: Record<QVFStyleName, [number, number, number]> = {
  solid: [0, 0, 0],
  dimension: [0, 0, 255],
  dashed: [127, 127, 127],
  center: [255, 0, 0],
};

/** The line style of an S record: its type (and for type 0 its width) decides the line kind. */
export class QVFStyle {
  readonly width: number;
  readonly type: number;
  readonly color: [number, number, number];

  constructor(width: number, type: number) {
    this.width = width;
    this.type = type;
    this.color = COLORS[this.getCurrentStyleName()];
  }

  isSolid(): boolean {
    return this.type === 0 && this.width !== 1;
  }

  isDash(): boolean {
    return this.type === 2;
  }

  isCenter(): boolean {
    return this.type === 1;
  }

  isdimension(): boolean {
    return this.type === 0 && this.width === 1;
  }

  getCurrentStyleName(): QVFStyleName {
    if (this.isSolid()) return 'solid';
    if (this.isDash()) return 'dashed';
    if (this.isCenter()) return 'center';
    if (this.isdimension()) return 'dimension';
    return 'solid';
  }
}

/** The style before the first S record. */
export const DEFAULT_STYLE = new QVFStyle(3, 0);
