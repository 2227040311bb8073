// A recording stand-in for the camera plug-in in unit tests: it records each call and answers as
// the test has set it up (success by default, a failure text, or held until released).
import type { CameraSupports, GetCameraStreamPlugin } from './definitions.ts';

export type CameraMethod = keyof GetCameraStreamPlugin;

export interface RecordedCameraCall {
  method: CameraMethod;
  /** The options object as passed (undefined for the calls without one). */
  options: unknown;
}

interface Pending {
  method: CameraMethod;
  settle: (failure: string | undefined) => void;
}

export class FakeGetCameraStream implements GetCameraStreamPlugin {
  /** Every call in the order it came, including the ones that failed. */
  readonly calls: RecordedCameraCall[] = [];
  /** What `checkCameraSupports` and `initCameraStream` report. */
  supports: CameraSupports = { cameraExists: true, flashModePossible: false, tapFocusSupport: false };
  private flashOn = false;
  private nextId = 1;
  private readonly failures = new Map<CameraMethod, string>();
  private readonly held = new Set<CameraMethod>();
  private pending: Pending[] = [];

  /** From now on `method` rejects with `message`; null makes it succeed again. */
  fail(method: CameraMethod, message: string | null = `${method} failed`): this {
    if (message === null) this.failures.delete(method);
    else this.failures.set(method, message);
    return this;
  }

  /** Calls of `method` stay unanswered until `release`. */
  hold(method: CameraMethod): this {
    this.held.add(method);
    return this;
  }

  /** Answers the held calls of `method` (failing with `message`, or as set by `fail`) and stops holding it. */
  async release(method: CameraMethod, message?: string): Promise<void> {
    this.held.delete(method);
    const due = this.pending.filter((p) => p.method === method);
    this.pending = this.pending.filter((p) => p.method !== method);
    for (const p of due) p.settle(message ?? this.failures.get(method));
    // Let the callers' continuations run before the test looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** The recorded calls of one method, their options only. */
  callsOf(method: CameraMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  /** The method names in call order. */
  methods(): CameraMethod[] {
    return this.calls.map((c) => c.method);
  }

  private answer<T>(method: CameraMethod, options: unknown, value: () => T): Promise<T> {
    this.calls.push({ method, options });
    return new Promise<T>((resolve, reject) => {
      const settle = (failure: string | undefined) =>
        failure === undefined ? resolve(value()) : reject(new Error(failure));
      if (this.held.has(method)) this.pending.push({ method, settle });
      else settle(this.failures.get(method));
    });
  }

  checkCameraSupports = () => this.answer('checkCameraSupports', undefined, () => ({ ...this.supports }));
  initCameraStream: GetCameraStreamPlugin['initCameraStream'] = (options) =>
    this.answer('initCameraStream', options, () => ({
      streamId: `camera-${this.nextId++}`,
      ...this.supports,
    }));
  startCapturingStream: GetCameraStreamPlugin['startCapturingStream'] = (options) =>
    this.answer('startCapturingStream', options, () => undefined);
  stopCapturingStream: GetCameraStreamPlugin['stopCapturingStream'] = (options) =>
    this.answer('stopCapturingStream', options, () => undefined);
  resizeFrameForStreamAndOrientation: GetCameraStreamPlugin['resizeFrameForStreamAndOrientation'] = (
    options,
  ) => this.answer('resizeFrameForStreamAndOrientation', options, () => undefined);
  toggleFlashMode: GetCameraStreamPlugin['toggleFlashMode'] = (options) =>
    this.answer('toggleFlashMode', options, () => ({ flashOn: (this.flashOn = !this.flashOn) }));
  setFocusPoint: GetCameraStreamPlugin['setFocusPoint'] = (options) =>
    this.answer('setFocusPoint', options, () => undefined);
}
