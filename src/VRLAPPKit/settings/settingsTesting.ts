import { HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { recordingNetwork } from '../../kelm/testing.ts';
import { createConfig, type ConfigFiles, type ConfigStore } from './Config.ts';
import { Logger } from '../Logger.ts';

const memoryFiles: ConfigFiles = {
  read: async () => '',
  write: async () => {},
  move: async () => {},
  dataDirectory: async () => 'file:///data/',
};

/** A recorded network for one test file, its kit lines kept quiet and the page emptied after each test. */
export function quietNetwork() {
  const net = recordingNetwork();
  beforeAll(() => net.start());
  afterAll(() => net.stop());
  beforeEach(() => {
    vi.spyOn(Logger, 'warn').mockImplementation(() => {});
    vi.spyOn(Logger, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    net.reset();
    document.body.replaceChildren();
  });
  return net;
}

/** A settings store started from a shipped document with these blocks. */
export async function configWith(
  net: ReturnType<typeof recordingNetwork>,
  System: object,
  User: object = {},
) {
  net.answer(({ url }) =>
    url.pathname.endsWith('/appconfig.json') ? HttpResponse.json({ System, User }) : HttpResponse.json({}),
  );
  const config = createConfig({
    files: memoryFiles,
    credentials: { get: async () => null, set: async () => {} },
  });
  await config.initialize({ translationFn: (text) => `EN:${text}` });
  net.reset();
  return config;
}

/** A settings store with these blocks, and the operations that `create` makes over it. */
export async function opsOver<T>(
  net: ReturnType<typeof recordingNetwork>,
  create: (dependencies: { config: ConfigStore }) => T,
  System: object,
  User: object = {},
) {
  const config = await configWith(net, System, User);
  return { config, ops: create({ config }) };
}

/** A settings entry of this value. */
export const entry = (value: unknown) => ({ value, type: Array.isArray(value) ? 'array' : typeof value });
