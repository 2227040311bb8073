// jsdom serves the test page from this origin; requests to it are answered by MSW handlers.
import { afterEach, beforeEach } from 'vitest';
import { screens } from './VRLAPPKit/screens/Screen.ts';
import { screenFiles } from './Views/index.ts';

// As the app's entry does: the kit finds the app's screens by name. Every screen template is
// known from the start, for the tests that render a template without displaying its screen.
screens.addFiles(screenFiles);
import.meta.glob('./Views/**/*.tmpl', { eager: true });

// The app's diagnostic lines are kept back and shown only with a test that fails, so that a green
// run reads green. Errors show at once; a test that expects one silences it itself. Screen tests
// run without loaded settings, so the settings' complaint about that is kept back too.
const real = { error: console.error.bind(console) };
let kept: [string, unknown[]][] = [];
const keep =
  (level: string) =>
  (...values: unknown[]) =>
    void kept.push([level, values]);
for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = keep(level);
const keepSettingsComplaint = keep('error');
console.error = (...values: unknown[]) => {
  if (values.length === 1 && values[0] === 'config is not initialized') keepSettingsComplaint(...values);
  else real.error(...values);
};

beforeEach((context) => {
  kept = [];
  context.onTestFailed(() => {
    for (const [level, values] of kept) real.error(`[${level}]`, ...values);
  });
});

afterEach(() => {
  localStorage.clear();
});
