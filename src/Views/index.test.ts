import { describe, expect, it } from 'vitest';
import { screenFiles } from './index.ts';
import source from './index.ts?raw';

describe('the screen list for the type checker', () => {
  it('names every screen file once, under its file name', () => {
    const listed = [...source.matchAll(/^\s*(\w+): import\('(\.\/[^']+)'\)\.default;$/gm)].map(
      ([, name, path]) => [name, path],
    );
    const files = Object.keys(screenFiles).map((path) => [path.replace(/^.*\/|\.ts$/g, ''), path]);
    // The change-variable dialog is displayed under a second name as well.
    const aliases = [['ViewChangeVariable', './catalog/ViewKelmTableChangeVar.ts']];
    const sorted = (pairs: string[][]) => pairs.map((pair) => pair.join(' ')).sort();
    expect(sorted(listed)).toEqual(sorted([...files, ...aliases]));
  });
});

describe('the screen templates', () => {
  // A screen whose code does not bring its templates fails only when it is displayed in the app.
  it('come with the code of their screen', () => {
    const sources = import.meta.glob<string>(['./**/View*.ts', '!./**/*.test.ts'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const templateFiles = Object.keys(import.meta.glob('./**/*.tmpl'));
    const missing = templateFiles.filter((file) => {
      const own = file.replace(/^.*\//, '');
      return !sources[file.replace(/\.tmpl$/, '.ts')]?.includes(`import './${own}';`);
    });
    expect(missing).toEqual([]);
  });
});
