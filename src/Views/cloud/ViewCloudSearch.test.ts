/*
 * Checks that submitting the search box hands its current text to onSearch exactly once, with an
 * absent query counting as empty text, and that the browser's own form submission is cancelled.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

cleanUpScreensAfterEach();
beforeEach(showMainDisplay);

it.each([
  ['the shown text', 'Welle "h6"', 'Welle "h6"'],
  ['the empty text', undefined, ''],
])('a submission searches for %s, without reloading the page', async (_case, query, searched) => {
  const onSearch = vi.fn();
  const box = await screens.display('ViewCloudSearch', '.ViewMainDisplay', { query, onSearch });
  const input = box.$<HTMLInputElement>('.ViewCloudSearchInput')!;
  expect(input.value).toBe(searched);
  // defaultPrevented can turn true only on a cancelable event, and bubbling lets a listener above
  // the form see it.
  const submit = new Event('submit', { bubbles: true, cancelable: true });
  input.form!.dispatchEvent(submit);
  expect(submit.defaultPrevented).toBe(true);
  expect(onSearch).toHaveBeenCalledExactlyOnceWith(searched);
});
