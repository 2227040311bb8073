import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

const PASSWORD = 'Kennwort-7f3q!';
const COLOUR = '#123456';

async function startConfig(page: Page) {
  await page.waitForFunction(() => Boolean(window.VRLAPPKit?.Config && window.kelm?.translation));
  await page.evaluate(async () => {
    const { VRLAPPKit, kelm } = window;
    await VRLAPPKit!.Config.initialize({ translationFn: (text) => kelm!.translation.zTR(text) });
  });
}

/** Every text this origin keeps: local storage, each record of each IndexedDB database and each device file. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      texts.push(`${name}=${localStorage.getItem(name)}`);
    }
    const decoder = new TextDecoder();
    const flatten = async (value: unknown): Promise<string> => {
      if (value instanceof Blob) return value.text();
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value);
      if (Array.isArray(value)) return (await Promise.all(value.map(flatten))).join('\n');
      if (value && typeof value === 'object') {
        const parts = await Promise.all(Object.values(value).map(flatten));
        return `${JSON.stringify(value)}\n${parts.join('\n')}`;
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const record of records) texts.push(`${name}/${storeName}: ${await flatten(record)}`);
      }
      db.close();
    }
    // The device files, where the browser keeps them in its own file system.
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, entry] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, `${at}/${name}`);
        else texts.push(`${at}/${name}: ${await (await (entry as FileSystemFileHandle).getFile()).text()}`);
      }
    };
    if (navigator.storage?.getDirectory) await walk(await navigator.storage.getDirectory(), '');
    return texts;
  });
}

test('a changed setting and a password survive a reload; the password is stored in clear nowhere', async ({
  page,
}) => {
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));

  await openStartedApp(page, { startEntry: 'catalogs' });
  await startConfig(page);
  const written = await page.evaluate(
    async ({ password, colour }) => {
      const { Config } = window.VRLAPPKit!;
      const results = [
        Config.setValueForKey('appconfig.backgroundColors.top', colour),
        Config.setValueForKey('appconfig.b2bPassword', password),
        Config.setValueForKey('termsOfUse.accepted', true, { create: true }),
      ];
      await Config.save();
      return results;
    },
    { password: PASSWORD, colour: COLOUR },
  );
  expect(written).toEqual([true, true, true]);

  await page.reload();
  await startConfig(page);
  const read = await page.evaluate(() => {
    const { Config } = window.VRLAPPKit!;
    return {
      colour: Config.getValueForKey('appconfig.backgroundColors.top'),
      shippedColour: Config.getValueForKey('appconfig.backgroundColors.top', '', true),
      password: Config.getValueForKey('appconfig.b2bPassword'),
      accepted: Config.getValueForKey('termsOfUse.accepted', false),
      startEntry: Config.getValueForKey('menu.selected'),
    };
  });
  expect(read).toEqual({
    colour: COLOUR,
    shippedColour: '#999999',
    password: PASSWORD,
    accepted: true,
    startEntry: 'catalogs',
  });

  // The shipped server address leads to the server that serves the page, wherever that runs.
  const root = await page.evaluate(async () => {
    const { VRLAPPKit, kelm } = window;
    kelm!.core.setServiceBaseUrl(VRLAPPKit!.Config.getValueForKey<string>('appconfig.baseApiPath'));
    return (await kelm!.index.getNodeInfoAsync({})).index.isRoot;
  });
  expect(root).toBe(true);

  const texts = await storedTexts(page);
  // The scan reaches the user settings file: it holds the changed colour.
  expect(texts.some((text) => text.includes(COLOUR))).toBe(true);
  expect(texts.filter((text) => text.includes(PASSWORD))).toEqual([]);
  expect(consoleLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
});
