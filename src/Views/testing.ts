import { afterEach, vi } from 'vitest';
import { resetBackButtons } from '../VRLAPPKit/kitCore.ts';
import { screens } from '../VRLAPPKit/screens/Screen.ts';

/** The page a screen test displays into: the title bar's back button and the main display. */
export function showMainDisplay(): void {
  document.body.innerHTML =
    '<button class="ViewTitleBackButton" style="display: none"></button><main class="ViewMainDisplay"></main>';
}

/** After each test: back buttons reset, every screen removed, spies restored. */
export function cleanUpScreensAfterEach(extra?: () => void): void {
  afterEach(() => {
    resetBackButtons();
    screens.empty(document.body);
    extra?.();
    vi.restoreAllMocks();
  });
}
