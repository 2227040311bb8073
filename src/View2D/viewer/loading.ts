import type { Picture } from '../drawables/ImageDrawable.ts';

/** The part of an HTTP answer the viewer reads. */
export interface ViewAnswer {
  /** The answer's content type, the empty text when it has none. */
  contentType: string;
  text(): Promise<string>;
}

/** Sends the view request (a POST without body); rejects on any failure, time-out included. */
export type ViewRequest = (url: string, signal: AbortSignal) => Promise<ViewAnswer>;

/** Loads a picture from an address; rejects when it cannot be shown. */
export type PictureLoader = (url: string) => Promise<Picture>;

export const DEFAULT_TIMEOUT_MS = 60000;

/** A POST with the platform's fetch; the time-out covers the answer's body as well. */
export function fetchViewRequest(timeoutMs = DEFAULT_TIMEOUT_MS): ViewRequest {
  return async (url, signal) => {
    const controller = new AbortController();
    const abort = () => controller.abort(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(() => controller.abort(new DOMException('time-out', 'TimeoutError')), timeoutMs);
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', abort);
    };
    try {
      const response = await fetch(url, { method: 'POST', signal: controller.signal });
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`);
      const body = response.text();
      body.then(done, done);
      return { contentType: response.headers.get('content-type') ?? '', text: () => body };
    } catch (error) {
      done();
      throw error;
    }
  };
}

/** The platform's picture loader: a plain GET of the address. */
export const loadPicture: PictureLoader = (url) =>
  new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error(`picture failed to load: ${url}`));
    picture.src = url;
  });
