import { WebPlugin } from '@capacitor/core';
import type { PushNotificationPlugin, PushPayload, PushRegistration, PushSetup } from './definitions.ts';

/** Where the browser build finds its push service: beside the app, on the stand-in server. */
export const PUSH_SERVICE_PATH = 'push/';

async function post<T>(url: string, body: unknown): Promise<T> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const data = (await answer.json().catch(() => ({}))) as T;
  if (!answer.ok)
    throw Object.assign(new Error(`push service answered ${answer.status}`), { status: answer.status, data });
  return data;
}

/** Push messages in the browser: registers with the push service and reads its event stream. */
export class PushNotificationWeb extends WebPlugin implements PushNotificationPlugin {
  private readonly base: string;
  private setup: PushSetup | null = null;
  private token: string | null = null;
  private stream: EventSource | null = null;

  /** `base`: the push service's address (by default beside the page). */
  constructor(base?: string) {
    super();
    this.base = base ?? new URL(PUSH_SERVICE_PATH, document.baseURI).href;
  }

  async onDeviceReady(properties: PushSetup): Promise<void> {
    this.setup = { ...properties };
  }

  async registerDevice(): Promise<PushRegistration> {
    if (!this.setup) throw new Error('onDeviceReady must come before registerDevice');
    const { deviceToken } = await post<PushRegistration>(`${this.base}devices`, this.setup);
    if (!deviceToken) throw new Error('the push service gave no device token');
    this.token = deviceToken;
    await this.listen(deviceToken);
    return { deviceToken };
  }

  async setTags(tags: Record<string, string>): Promise<void> {
    if (!this.token) throw new Error('the device is not registered');
    await post(`${this.base}devices/${encodeURIComponent(this.token)}/tags`, tags);
  }

  /** A browser shows no app badge. */
  async setApplicationIconBadgeNumber(): Promise<void> {}

  /** Settles once the stream is open, so that no message sent after the registration is missed. */
  private listen(token: string): Promise<void> {
    this.stream?.close();
    const stream = new EventSource(`${this.base}devices/${encodeURIComponent(token)}/events`);
    this.stream = stream;
    stream.onmessage = (event: MessageEvent<string>) => {
      let notification: PushPayload;
      try {
        notification = JSON.parse(event.data) as PushPayload;
      } catch {
        return;
      }
      if (notification && typeof notification === 'object')
        this.notifyListeners('push-notification', { notification });
    };
    return new Promise((resolve, reject) => {
      stream.onopen = () => resolve();
      // Before the first opening a failure is the registration's; later the stream reconnects by itself.
      stream.onerror = () => {
        if (stream.readyState === EventSource.CLOSED)
          reject(new Error('the push event stream could not be opened'));
      };
    });
  }
}
