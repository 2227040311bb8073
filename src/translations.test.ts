/*
 * Guards the translation table against texts that have no English entry. It walks the sources,
 * templates and settings files, pulls the first quoted argument out of each translating call with
 * two regular expressions, and looks that text up in the table read when the module loads. The
 * second test feeds the same expressions a fixed sample, so that a broken pattern cannot pass the
 * first test by finding nothing.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every German source text that the code, the templates or the shipped settings hand to a
// translating call must have an English entry, so the table never falls behind the code.
const ROOT = join(import.meta.dirname, '..');
const TABLE = JSON.parse(
  readFileSync(join(ROOT, 'public/json/VRLAPPKit_www_combined.json'), 'utf8'),
) as Record<string, Record<string, string>>;
// The few texts that the code writes in English carry a German entry instead.
const WRITTEN_IN_ENGLISH = new Set(Object.keys(TABLE.german ?? {}));

const CALLS = ['zTR', 'mayBeTranslate', 'showLoadingDialog'];
/**
 * Group 1 is the opening quote, which \1 demands again at the end; group 2 is the text between. A
 * capturing group put before this part in a pattern would shift both numbers and break match[2].
 */
const LITERAL = String.raw`(['"])((?:\\.|(?!\1)[^\\])*)\1`;
const PATTERNS = [
  new RegExp(String.raw`\b(?:${CALLS.join('|')})\(\s*${LITERAL}`, 'g'),
  new RegExp(String.raw`\{\{\{?~?\s*zTR\s+${LITERAL}`, 'g'),
];

function files(dir: string, accept: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, accept);
    return accept(name) ? [path] : [];
  });
}

/**
 * The captured text is still in source form: \' becomes ' here, as the table's key has it.
 */
const unescape = (text: string) => text.replace(/\\(.)/g, '$1');

function sourceTexts(): Map<string, string> {
  const found = new Map<string, string>();
  const sources = [
    ...files(join(ROOT, 'src'), (name) => /\.(ts|tmpl|html)$/.test(name) && !/\.test\.ts$/.test(name)),
    ...files(join(ROOT, 'public/json'), (name) => /^appconfig.*\.json$/.test(name)),
  ];
  for (const file of sources) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of PATTERNS) {
      for (const match of text.matchAll(pattern)) {
        const source = unescape(match[2]!);
        // The first file that uses a text is kept, for the failure message.
        if (source && !found.has(source)) found.set(source, relative(ROOT, file));
      }
    }
  }
  return found;
}

describe('translation table', () => {
  it('has an English entry for every German source text in use', () => {
    const missing = [...sourceTexts()]
      .filter(([text]) => !WRITTEN_IN_ENGLISH.has(text) && !(text in (TABLE.english ?? {})))
      .map(([text, file]) => `${file}: ${text}`);
    expect(missing).toEqual([]);
  });

  it('finds texts in code, templates and settings', () => {
    const sample = [
      `zTR('Katalog')`,
      `{{zTR "Weitere Ergebnisse anzeigen"}}`,
      `"value": "zTR('Einstellungen')"`,
      `showLoadingDialog("Tabelle wird geladen...")`,
      `zTR('Wert \\'%1\\' ungültig', [v])`,
    ].join('\n');
    // The results come pattern by pattern, not in sample order, hence the sorting on both sides.
    const texts = PATTERNS.flatMap((p) => [...sample.matchAll(p)].map((m) => unescape(m[2]!)));
    expect(texts.sort()).toEqual(
      [
        'Einstellungen',
        'Katalog',
        'Tabelle wird geladen...',
        "Wert '%1' ungültig",
        'Weitere Ergebnisse anzeigen',
      ].sort(),
    );
  });
});
