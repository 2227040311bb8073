import { translation } from '../kelm/translation.ts';
import { Dialog } from './Dialog.ts';
import { mayBeTranslate } from './kitCore.ts';
import { ScreenNotFoundError } from './Screen.ts';

/** The root screen's display, where the main menu's and the title bar's screens go. */
export const MAIN_DISPLAY = '.ViewMainDisplay';

// ---- screens that a later version brings ----

/** Whether a display failed only because no screen of that name is part of this build. */
export function isUnknownScreen(error: unknown): boolean {
  return error instanceof ScreenNotFoundError;
}

/** Tells the user that what they chose is not part of this version. */
export function explainMissingScreen(title?: string): void {
  const heading = title ? String(mayBeTranslate(title)) : translation.zTR('Hinweis');
  Dialog.showMessage({
    title: heading,
    message: translation.zTR('Diese Funktion ist in dieser Version noch nicht verfügbar.'),
  });
}
