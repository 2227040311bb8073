// A recording stand-in for the render engine in unit tests: it checks each call's options as the
// web engine does, records the call, and answers as the test has set it up.
import { checks } from './calls.ts';
import type { RenderEnginePlugin } from './definitions.ts';

export type EngineMethod = keyof RenderEnginePlugin;

export interface RecordedCall {
  method: EngineMethod;
  /** The options object as passed (undefined for the calls without one). */
  options: unknown;
}

interface Pending {
  method: EngineMethod;
  resolve: () => void;
  reject: (error: Error) => void;
}

const CHECKS: Partial<Record<EngineMethod, (options: never) => unknown>> = checks;

export class FakeRenderEngine implements RenderEnginePlugin {
  /** Every call in the order it came, including the ones that failed. */
  readonly calls: RecordedCall[] = [];
  /** What `getScreenShotAsBase64` answers. */
  screenshot = 'iVBORw0KGgo=';
  private failures = new Map<EngineMethod, string>();
  private held = new Set<EngineMethod>();
  private pending: Pending[] = [];

  /** From now on `method` rejects with `message`; null makes it succeed again. */
  fail(method: EngineMethod, message: string | null = `${method} failed`): this {
    if (message === null) this.failures.delete(method);
    else this.failures.set(method, message);
    return this;
  }

  /** Calls of `method` stay unanswered until `release`. */
  hold(method: EngineMethod): this {
    this.held.add(method);
    return this;
  }

  /** Answers the held calls of `method` (failing with `message`, or as set by `fail`) and stops holding it. */
  async release(method: EngineMethod, message?: string): Promise<void> {
    this.held.delete(method);
    const due = this.pending.filter((p) => p.method === method);
    this.pending = this.pending.filter((p) => p.method !== method);
    const failure = message ?? this.failures.get(method);
    for (const p of due) {
      if (failure === undefined) p.resolve();
      else p.reject(new Error(failure));
    }
    // Let the callers' continuations run before the test looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  /** The recorded calls of one method, their options only. */
  callsOf(method: EngineMethod): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  /** The method names in call order. */
  methods(): EngineMethod[] {
    return this.calls.map((c) => c.method);
  }

  reset(): void {
    this.calls.length = 0;
    this.failures.clear();
    this.held.clear();
    this.pending = [];
  }

  private answer(method: EngineMethod, options?: unknown): Promise<void> {
    this.calls.push({ method, options });
    try {
      CHECKS[method]?.(options as never);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.held.has(method)) {
      return new Promise((resolve, reject) => this.pending.push({ method, resolve, reject }));
    }
    const failure = this.failures.get(method);
    return failure === undefined ? Promise.resolve() : Promise.reject(new Error(failure));
  }

  initEngine = (rect: Parameters<RenderEnginePlugin['initEngine']>[0]) => this.answer('initEngine', rect);
  setBackgroundColors = (colors: Parameters<RenderEnginePlugin['setBackgroundColors']>[0]) =>
    this.answer('setBackgroundColors', colors);
  loadQVF = (options: Parameters<RenderEnginePlugin['loadQVF']>[0]) => this.answer('loadQVF', options);
  dragSingle = (options: Parameters<RenderEnginePlugin['dragSingle']>[0]) =>
    this.answer('dragSingle', options);
  transformMulti = (options: Parameters<RenderEnginePlugin['transformMulti']>[0]) =>
    this.answer('transformMulti', options);
  doubleTap = (options: Parameters<RenderEnginePlugin['doubleTap']>[0]) => this.answer('doubleTap', options);
  resizeEngine = (rect: Parameters<RenderEnginePlugin['resizeEngine']>[0]) =>
    this.answer('resizeEngine', rect);
  destroyEngine = () => this.answer('destroyEngine');
  toggleLiveCameraBackground = () => this.answer('toggleLiveCameraBackground');
  toggleRedCyan = () => this.answer('toggleRedCyan');
  setAlpha = (options: { alpha: number }) => this.answer('setAlpha', options);
  getScreenShotAsBase64 = async (options: Parameters<RenderEnginePlugin['getScreenShotAsBase64']>[0]) => {
    await this.answer('getScreenShotAsBase64', options);
    return { base64: this.screenshot };
  };
}
