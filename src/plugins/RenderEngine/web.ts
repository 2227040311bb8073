import { WebPlugin } from '@capacitor/core';
import {
  AmbientLight,
  Box3,
  BufferAttribute,
  BufferGeometry,
  DirectionalLight,
  Group,
  LineSegments,
  Mesh,
  MeshPhongMaterial,
  PerspectiveCamera,
  Quaternion,
  Scene,
  ShaderMaterial,
  Sphere,
  SRGBColorSpace,
  Vector2,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
} from 'three';
import { AnaglyphEffect } from 'three/addons/effects/AnaglyphEffect.js';
import { disposeTree, mergeByMaterial, parseGlb, shaderProbe } from './model.ts';
import { checks, type Rgba } from './calls.ts';
import type {
  RenderEnginePlugin,
  BackgroundColors,
  DoubleTapOptions,
  DragOptions,
  EngineRect,
  LoadOptions,
  ScreenshotOptions,
  TransformOptions,
} from './definitions.ts';

const FOV = 35;
const MAX_PIXEL_RATIO = 2;
// A full drag across the shorter side of the view turns the model by this angle.
const TURN_PER_SIDE = Math.PI * 1.5;
const ZOOM_LIMITS = [0.02, 20]; // camera distance as a share of the fitted distance

/** Figures of the last drawn frame, for benchmarks and checks in a browser. */
export interface FrameStats {
  frames: number;
  calls: number;
  triangles: number;
  lines: number;
  geometries: number;
  textures: number;
  materials: number;
}

// The background as two quads in clip space, part of the scene so that every way of drawing
// (plain, red-cyan, screenshots) has it. It is drawn first onto the cleared, transparent picture
// without blending, so its premultiplied colour lands as it is.
function backgroundMesh(): Mesh<BufferGeometry, ShaderMaterial> {
  const geometry = new BufferGeometry();
  const ys = [1, 0, -1];
  const positions = ys.flatMap((y) => [-1, y, 0, 1, y, 0]);
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(positions), 3));
  geometry.setAttribute('stopColor', new BufferAttribute(new Float32Array(6 * 4), 4));
  geometry.setIndex([0, 2, 1, 1, 2, 3, 2, 4, 3, 3, 4, 5]);
  const material = new ShaderMaterial({
    vertexShader: `attribute vec4 stopColor; varying vec4 vColor;
      void main() { vColor = stopColor; gl_Position = vec4(position.xy, 1.0, 1.0); }`,
    fragmentShader: `varying vec4 vColor;
      void main() { gl_FragColor = vec4(vColor.rgb * vColor.a, vColor.a); }`,
    depthTest: false,
    depthWrite: false,
  });
  const mesh = new Mesh(geometry, material);
  mesh.frustumCulled = false;
  mesh.renderOrder = -1;
  return mesh;
}

/** Lets the page handle its input and draw between the steps of a long job. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Gesture {
  x: number;
  y: number;
  target: Vector3;
  distance: number;
}

/** Everything that lives from `initEngine` to `destroyEngine`. */
class Stage {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly scene = new Scene();
  readonly camera = new PerspectiveCamera(FOV, 1, 0.1, 1000);
  readonly background = backgroundMesh();
  readonly model = new Group();
  private readonly probe = shaderProbe();
  /** Settles when the warm-up's programs can be used without a wait. */
  shadersReady: Promise<unknown> = Promise.resolve();
  anaglyph: AnaglyphEffect | null = null;
  rect: EngineRect;
  colors: [Rgba, Rgba, Rgba] = [0, 1, 2].map(() => ({ r: 0, g: 0, b: 0, a: 0 })) as [Rgba, Rgba, Rgba];
  liveBackground = false;
  alpha = 1;
  target = new Vector3();
  fitDistance = 1;
  modelCenter = new Vector3();
  modelRadius = 1;
  frames = 0;
  private disposed = false;
  private frameRequest = 0;
  private turn: { x: number; y: number } | null = null;
  private gesture: Gesture | null = null;
  private readonly onContextLost = (event: Event) => event.preventDefault();
  private readonly onContextRestored = () => this.requestRender();

  constructor(rect: EngineRect) {
    this.rect = rect;
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'RenderEngineCanvas';
    // Fixed under the page: the page's transparent render area shows it, and gestures stay the
    // page's (the screen forwards them as calls).
    Object.assign(this.canvas.style, {
      position: 'fixed',
      zIndex: '-1',
      pointerEvents: 'none',
      display: 'block',
    });
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.addEventListener('webglcontextlost', this.onContextLost);
    this.canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    try {
      this.renderer = new WebGLRenderer({
        canvas: this.canvas,
        antialias: true,
        alpha: true,
        premultipliedAlpha: true,
      });
    } catch (error) {
      this.removeCanvasListeners();
      throw new Error(`RenderEngine: WebGL is not available (${(error as Error).message})`, { cause: error });
    }
    this.renderer.setClearColor(0x000000, 0);
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO));
    // Counted per frame, not per pass: red-cyan draws the scene twice and then joins the halves.
    this.renderer.info.autoReset = false;

    const headlight = new DirectionalLight(0xffffff, 2.2);
    // The light turns with the camera: it and its target hang on the camera, so the side that
    // faces the viewer is always lit, wherever the model sits.
    headlight.position.set(0.4, 0.6, 1);
    headlight.target.position.set(0, 0, -1);
    this.camera.add(headlight, headlight.target);
    this.scene.add(new AmbientLight(0xffffff, 0.9), this.camera, this.background, this.model);
    this.camera.position.set(0, 0, 5);
    this.paintBackground();
    document.body.appendChild(this.canvas);
    this.place(rect);
    this.warmUp();
  }

  /**
   * Builds the programs of the model's materials and of the background while the 3D data is still
   * on its way, so the model's first frame does not wait for them. The probe lives as long as the
   * engine, so the renderer keeps its programs.
   */
  private warmUp(): void {
    this.scene.add(this.probe);
    // Hidden objects are not compiled; the background shows once it has its colours.
    const shown = this.background.visible;
    this.background.visible = true;
    try {
      void this.renderer.compileAsync(this.scene, this.camera).catch(() => undefined);
    } finally {
      this.background.visible = shown;
      this.scene.remove(this.probe);
    }
    // Without parallel compiling, the first draw with a program waits until it is built: that
    // wait is taken now, one part per task.
    this.shadersReady = (async () => {
      for (const part of [this.probe, this.background]) {
        await nextTask();
        if (this.disposed) return;
        this.drawAlone(part);
      }
    })();
  }

  /** Draws one object alone into one pixel: its program is made ready and its buffers uploaded. */
  private drawAlone(part: Object3D): void {
    const others = [this.model, this.background].filter((other) => other !== part && other.visible);
    const added = !part.parent;
    const [visible, culled] = [part.visible, part.frustumCulled];
    for (const other of others) other.visible = false;
    if (added) this.scene.add(part);
    part.visible = true;
    part.frustumCulled = false;
    this.renderer.setScissor(0, 0, 1, 1);
    this.renderer.setScissorTest(true);
    try {
      this.renderer.render(this.scene, this.camera);
    } finally {
      this.renderer.setScissorTest(false);
      [part.visible, part.frustumCulled] = [visible, culled];
      if (added) this.scene.remove(part);
      for (const other of others) other.visible = true;
    }
  }

  place(rect: EngineRect): void {
    this.rect = rect;
    Object.assign(this.canvas.style, { left: `${rect.x}px`, top: `${rect.y}px` });
    const w = Math.max(1, Math.round(rect.w));
    const h = Math.max(1, Math.round(rect.h));
    this.renderer.setSize(w, h);
    this.anaglyph?.setSize(w, h);
    this.camera.aspect = w / h;
    // The centre of the view moves to the centre of the room that the tools leave free.
    const free = this.freeShare();
    if (free.x < 1 || free.y < 1) {
      const { top, right, bottom, left } = rect.insets!;
      this.camera.setViewOffset(w, h, (right - left) / 2, (bottom - top) / 2, w, h);
    } else {
      this.camera.clearViewOffset();
    }
    this.camera.updateProjectionMatrix();
    this.requestRender();
  }

  /** The share of the view's width and height that the tools leave free (1, 1 without insets). */
  private freeShare(): { x: number; y: number } {
    const insets = this.rect.insets;
    const w = Math.max(1, this.rect.w);
    const h = Math.max(1, this.rect.h);
    if (!insets) return { x: 1, y: 1 };
    const x = (w - insets.left - insets.right) / w;
    const y = (h - insets.top - insets.bottom) / h;
    // Tools that leave no room are not worth a model too small to see.
    return x > 0 && y > 0 && x <= 1 && y <= 1 ? { x, y } : { x: 1, y: 1 };
  }

  paintBackground(): void {
    const attribute = this.background.geometry.getAttribute('stopColor') as BufferAttribute;
    const colors = this.liveBackground ? this.colors.map(() => ({ r: 0, g: 0, b: 0, a: 0 })) : this.colors;
    colors.forEach(({ r, g, b, a }, stop) => {
      for (const corner of [0, 1]) attribute.setXYZW(stop * 2 + corner, r, g, b, a);
    });
    attribute.needsUpdate = true;
    this.background.visible = colors.some((c) => c.a > 0);
    this.requestRender();
  }

  /**
   * Hands each part's buffers to the GPU in a task of its own, so that no single task carries them
   * all. Stops early when `wanted` turns false.
   */
  async upload(parts: Object3D[], wanted: () => boolean): Promise<void> {
    for (const part of parts) {
      await nextTask();
      if (!wanted() || this.disposed) return;
      this.drawAlone(part);
    }
    await nextTask();
  }

  showModel(surfaces: Mesh[], edges: LineSegments): void {
    this.clearModel();
    this.model.add(...surfaces, edges);
    this.applyAlpha();
    this.fit(new Vector3(1, 0.8, 1.3).normalize());
  }

  clearModel(): void {
    disposeTree(this.model);
    this.model.clear();
  }

  applyAlpha(): void {
    for (const child of this.model.children) {
      if (!(child instanceof Mesh)) continue;
      const material = child.material as MeshPhongMaterial;
      const opacity = this.alpha * (material.userData.baseOpacity as number);
      const transparent = opacity < 1;
      if (material.transparent !== transparent) material.needsUpdate = true;
      material.opacity = opacity;
      material.transparent = transparent;
      // See-through surfaces let the edges and surfaces behind them show.
      material.depthWrite = !transparent;
    }
    this.requestRender();
  }

  /** Whole model in view, looking along `direction` (from the model towards the camera). */
  fit(direction = this.camera.position.clone().sub(this.target).normalize()): void {
    const box = new Box3().setFromObject(this.model);
    if (box.isEmpty()) box.setFromCenterAndSize(new Vector3(), new Vector3(1, 1, 1));
    const sphere = box.getBoundingSphere(new Sphere());
    this.modelCenter.copy(sphere.center);
    this.modelRadius = Math.max(sphere.radius, 1e-6);
    if (direction.lengthSq() === 0) direction.set(0, 0, 1);
    this.target.copy(sphere.center);
    this.camera.position.copy(this.target).add(direction);
    this.camera.lookAt(this.target);

    // The nearest distance at which every corner of the box lies inside the view.
    const right = new Vector3(1, 0, 0).applyQuaternion(this.camera.quaternion);
    const up = new Vector3(0, 1, 0).applyQuaternion(this.camera.quaternion);
    const free = this.freeShare();
    const tanV = Math.tan((FOV * Math.PI) / 360) * free.y;
    const tanH = (tanV / free.y) * this.camera.aspect * free.x;
    let distance = 0;
    for (let corner = 0; corner < 8; corner++) {
      const point = new Vector3(
        corner & 1 ? box.max.x : box.min.x,
        corner & 2 ? box.max.y : box.min.y,
        corner & 4 ? box.max.z : box.min.z,
      ).sub(sphere.center);
      const toward = point.dot(direction);
      distance = Math.max(
        distance,
        toward + Math.abs(point.dot(right)) / tanH,
        toward + Math.abs(point.dot(up)) / tanV,
      );
    }
    this.fitDistance = Math.max(distance * 1.08, this.modelRadius * 0.1);
    this.camera.position.copy(this.target).addScaledVector(direction, this.fitDistance);
    this.updateDepthRange();
    this.requestRender();
  }

  private distance(): number {
    return this.camera.position.distanceTo(this.target);
  }

  private updateDepthRange(): void {
    const distance = this.distance();
    // Turning happens about the target, which panning moves away from the model's centre.
    const reach = (this.modelRadius + this.target.distanceTo(this.modelCenter)) * 1.05;
    this.camera.near = Math.max(distance - reach, distance / 1000, 1e-6);
    this.camera.far = distance + reach;
    this.camera.updateProjectionMatrix();
    if (this.anaglyph) {
      this.anaglyph.planeDistance = distance;
      this.anaglyph.eyeSep = distance / 30;
    }
  }

  drag({ type, centerX, centerY }: DragOptions): void {
    if (type === 'dragend') {
      this.turn = null;
      return;
    }
    if (type === 'dragstart' || !this.turn) {
      this.turn = { x: centerX, y: centerY };
      return;
    }
    const perPixel = TURN_PER_SIDE / Math.max(1, Math.min(this.rect.w, this.rect.h));
    const dx = centerX - this.turn.x;
    const dy = centerY - this.turn.y;
    this.turn = { x: centerX, y: centerY };
    // Turn about the camera's own axes, so a drag always turns the model the way the finger goes.
    const up = new Vector3(0, 1, 0).applyQuaternion(this.camera.quaternion);
    const right = new Vector3(1, 0, 0).applyQuaternion(this.camera.quaternion);
    const q = new Quaternion()
      .setFromAxisAngle(up, -dx * perPixel)
      .multiply(new Quaternion().setFromAxisAngle(right, -dy * perPixel));
    const offset = this.camera.position.clone().sub(this.target).applyQuaternion(q);
    this.camera.up.copy(up.applyQuaternion(q));
    this.camera.position.copy(this.target).add(offset);
    this.camera.lookAt(this.target);
    this.requestRender();
  }

  transform({ type, centerX, centerY, scale }: TransformOptions): void {
    if (type === 'transformstart' || !this.gesture) {
      this.gesture = { x: centerX, y: centerY, target: this.target.clone(), distance: this.distance() };
      if (type === 'transformstart') return;
    }
    const start = this.gesture;
    const [least, most] = ZOOM_LIMITS.map((share) => share * this.fitDistance) as [number, number];
    const distance = Math.min(most, Math.max(least, start.distance / scale));
    // The centre's movement pans: the model follows the fingers at the start's depth.
    const perPixel = (2 * start.distance * Math.tan((FOV * Math.PI) / 360)) / Math.max(1, this.rect.h);
    const right = new Vector3(1, 0, 0).applyQuaternion(this.camera.quaternion);
    const up = new Vector3(0, 1, 0).applyQuaternion(this.camera.quaternion);
    const back = new Vector3(0, 0, 1).applyQuaternion(this.camera.quaternion);
    this.target
      .copy(start.target)
      .addScaledVector(right, -(centerX - start.x) * perPixel)
      .addScaledVector(up, (centerY - start.y) * perPixel);
    this.camera.position.copy(this.target).addScaledVector(back, distance);
    this.updateDepthRange();
    this.requestRender();
  }

  endGestures(): void {
    this.turn = null;
    this.gesture = null;
  }

  setRedCyan(on: boolean): void {
    if (on && !this.anaglyph) {
      const size = this.renderer.getSize(new Vector2());
      this.anaglyph = new AnaglyphEffect(this.renderer, size.x, size.y);
      this.anaglyph.setSize(size.x, size.y);
    } else if (!on && this.anaglyph) {
      this.anaglyph.dispose();
      this.anaglyph = null;
    }
    this.updateDepthRange();
    this.requestRender();
  }

  requestRender(): void {
    if (this.frameRequest) return;
    this.frameRequest = requestAnimationFrame(() => {
      this.frameRequest = 0;
      this.render();
    });
  }

  /** Draws now; a pending frame is then not needed any more. */
  render(): void {
    if (this.frameRequest) {
      cancelAnimationFrame(this.frameRequest);
      this.frameRequest = 0;
    }
    if (this.renderer.getContext().isContextLost()) return;
    this.renderer.info.reset();
    if (this.anaglyph) this.anaglyph.render(this.scene, this.camera);
    else this.renderer.render(this.scene, this.camera);
    this.frames++;
  }

  stats(): FrameStats {
    const { render, memory } = this.renderer.info;
    const materials = new Set<string>();
    this.scene.traverse((node) => {
      const drawn = node as Mesh;
      if (drawn.material && drawn.visible) materials.add((drawn.material as Material).uuid);
    });
    return {
      frames: this.frames,
      calls: render.calls,
      triangles: render.triangles,
      lines: render.lines,
      geometries: memory.geometries,
      textures: memory.textures,
      materials: materials.size,
    };
  }

  /** The picture as drawn now; JPEG has no transparency, so see-through parts become white. */
  snapshot(format: 'png' | 'jpeg'): string {
    this.render();
    let source: HTMLCanvasElement = this.canvas;
    if (format === 'jpeg') {
      source = document.createElement('canvas');
      source.width = this.canvas.width;
      source.height = this.canvas.height;
      const context = source.getContext('2d');
      if (!context) throw new Error('RenderEngine: no 2D canvas for the screenshot');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, source.width, source.height);
      context.drawImage(this.canvas, 0, 0);
    }
    const url = source.toDataURL(format === 'png' ? 'image/png' : 'image/jpeg', 0.92);
    const comma = url.indexOf(',');
    if (!url.startsWith(`data:image/${format}`) || comma < 0)
      throw new Error('RenderEngine: the picture cannot be read');
    return url.slice(comma + 1);
  }

  dispose(): void {
    this.disposed = true;
    if (this.frameRequest) cancelAnimationFrame(this.frameRequest);
    this.frameRequest = 0;
    this.clearModel();
    disposeTree(this.probe);
    this.background.geometry.dispose();
    this.background.material.dispose();
    this.anaglyph?.dispose();
    this.anaglyph = null;
    this.renderer.dispose();
    // Browsers keep only a few WebGL contexts: give this one back at once.
    this.renderer.forceContextLoss();
    this.removeCanvasListeners();
    this.canvas.remove();
  }

  private removeCanvasListeners(): void {
    this.canvas.removeEventListener('webglcontextlost', this.onContextLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
  }
}

export class RenderEngineWeb extends WebPlugin implements RenderEnginePlugin {
  private stage: Stage | null = null;
  private loads = 0;

  async initEngine(rect: EngineRect): Promise<void> {
    checks.initEngine(rect);
    // One engine view at a time: a second start replaces the first.
    this.stopStage();
    this.stage = new Stage(rect);
  }

  async setBackgroundColors(colors: BackgroundColors): Promise<void> {
    const stops = checks.setBackgroundColors(colors);
    const stage = this.started();
    stage.colors = stops;
    stage.paintBackground();
  }

  async loadQVF(options: LoadOptions): Promise<void> {
    const bytes = checks.loadQVF(options);
    const stage = this.started();
    const load = ++this.loads;
    const wanted = () => load === this.loads && stage === this.stage;
    const root = await parseGlb(bytes);
    // Drawing before the programs are built would block the page until they are.
    await stage.shadersReady;
    await nextTask();
    const { surfaces, edges } = mergeByMaterial(root);
    await stage.upload([...surfaces, edges], wanted);
    if (!wanted()) {
      disposeTree(new Group().add(...surfaces, edges));
      throw new Error(
        stage === this.stage ? 'RenderEngine: replaced by a later model' : 'RenderEngine: engine stopped',
      );
    }
    stage.showModel(surfaces, edges);
    // "Shown" means drawn: the caller closes its waiting line on this answer.
    stage.render();
  }

  async dragSingle(options: DragOptions): Promise<void> {
    this.started().drag(checks.dragSingle(options));
  }

  async transformMulti(options: TransformOptions): Promise<void> {
    this.started().transform(checks.transformMulti(options));
  }

  async doubleTap(options: DoubleTapOptions): Promise<void> {
    checks.doubleTap(options);
    const stage = this.started();
    stage.endGestures();
    stage.fit();
  }

  async resizeEngine(rect: EngineRect): Promise<void> {
    checks.resizeEngine(rect);
    this.started().place(rect);
  }

  async destroyEngine(): Promise<void> {
    this.stopStage();
  }

  async toggleLiveCameraBackground(): Promise<void> {
    const stage = this.started();
    stage.liveBackground = !stage.liveBackground;
    stage.paintBackground();
  }

  async toggleRedCyan(): Promise<void> {
    const stage = this.started();
    stage.setRedCyan(!stage.anaglyph);
  }

  async setAlpha(options: { alpha: number }): Promise<void> {
    const alpha = checks.setAlpha(options);
    const stage = this.started();
    stage.alpha = alpha;
    stage.applyAlpha();
  }

  async getScreenShotAsBase64(options: ScreenshotOptions): Promise<{ base64: string }> {
    const { format } = checks.getScreenShotAsBase64(options);
    // The camera picture lies in another layer that the page cannot read, so `preview` shots
    // show the model over a transparent background.
    return { base64: this.started().snapshot(format) };
  }

  /** Figures of the last frame (not part of the plug-in's calls; for benchmarks and checks). */
  stats(): FrameStats {
    return this.started().stats();
  }

  private started(): Stage {
    if (!this.stage) throw new Error('RenderEngine: the engine is not started');
    return this.stage;
  }

  private stopStage(): void {
    this.stage?.dispose();
    this.stage = null;
  }
}
