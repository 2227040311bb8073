import { Vector2d } from '../geometry/Vector2d.ts';
import { BoundingBox2d } from '../geometry/BoundingBox2d.ts';
import { ContentDrawable } from './Drawable.ts';

export type Picture = CanvasImageSource & {
  width: number;
  height: number;
  naturalWidth?: number;
  naturalHeight?: number;
};

/** A 2D view that came as a raster picture: one picture pixel per drawing unit. */
export class ImageDrawable extends ContentDrawable {
  readonly image: Picture;

  constructor(image: Picture) {
    super();
    this.image = image;
    // Picture rows run downwards, the drawing frame has +y up.
    this.modelmatrix.scale(1, -1);
    const box = new BoundingBox2d();
    box.updateBoundsVector2d(new Vector2d(0, 0));
    box.updateBoundsVector2d(
      new Vector2d(image.naturalWidth || image.width, image.naturalHeight || image.height),
    );
    this.boundingBox = box.mulMatrix3x3(this.modelmatrix);
  }

  protected drawContent(ctx: CanvasRenderingContext2D): void {
    ctx.drawImage(this.image, 0, 0);
  }
}
