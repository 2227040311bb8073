import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../dialogs/Dialog.ts';
import { mayBeTranslate } from '../kitCore.ts';
import { Logger } from '../Logger.ts';
import { handleGenericAsyncFail } from '../dialogs/requestFailure.ts';
import {
  ScreenLoadError,
  ScreenNotFoundError,
  screens,
  type CheckedScreenName,
  type DisplayOptions,
  type ScreenDataFor,
  type ScreenFor,
} from './Screen.ts';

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

/** Whether a display failed because the screen's code did not arrive; the next display tries again. */
export function isUnloadedScreen(error: unknown): boolean {
  return error instanceof ScreenLoadError;
}

/**
 * Shows the connection-failure message when a screen's code did not arrive, and says whether it
 * did; for the roads that handle their other failures themselves.
 */
export function explainUnloadedScreen(name: string, error: unknown): boolean {
  if (!isUnloadedScreen(error)) return false;
  Logger.warn(`${name} could not be loaded`, error);
  handleGenericAsyncFail({ status: 0, errorThrown: '' });
  return true;
}

/**
 * Tells the user why a screen they chose did not open: a screen this build lacks, or code that
 * did not arrive (the connection-failure message). Other failures are only logged.
 */
export function explainFailedDisplay(name: string, error: unknown, title?: string): void {
  if (isUnknownScreen(error)) {
    Logger.warn(`${name} is not part of this build`);
    explainMissingScreen(title);
  } else if (!explainUnloadedScreen(name, error)) {
    Logger.error(`${name} could not be displayed`, error);
  }
}

/**
 * Displays a screen chosen by the user (in the main display unless a container is given). A screen
 * that this build does not have yet, or whose code did not arrive, is explained in a message and
 * gives null; any other failure is logged and gives null as well.
 */
export async function displayOrExplain<N extends string>(
  name: CheckedScreenName<N>,
  data: ScreenDataFor<N>,
  container: Element | string = MAIN_DISPLAY,
  options: DisplayOptions = {},
): Promise<ScreenFor<N> | null> {
  try {
    return (await screens.display(name as string, container, data, options)) as ScreenFor<N>;
  } catch (error) {
    explainFailedDisplay(name, error);
    return null;
  }
}
