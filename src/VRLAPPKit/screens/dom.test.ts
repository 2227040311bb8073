/*
 * Checks how a key moves the focus between the rows of a list, by calling the handler directly on
 * a freshly built list. Two results count, the element that holds the focus afterwards and whether
 * the key's default action was cancelled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moveFocusInList } from './dom.ts';

afterEach(() => document.body.replaceChildren());

describe('moveFocusInList', () => {
  it.each([
    ['ArrowDown', 1, 2],
    ['ArrowDown', 3, 3],
    ['ArrowUp', 1, 0],
    ['ArrowUp', 0, 0],
    ['Home', 2, 0],
    ['End', 0, 3],
    ['ArrowRight', 1, 1],
    ['Enter', 1, 1],
  ])('%s from row %i focuses row %i', (key, from, to) => {
    document.body.innerHTML = '<ul>' + '<li tabindex="0"></li>'.repeat(4) + '</ul>';
    const rows = Array.from(document.querySelectorAll<HTMLElement>('li'));
    rows[from]!.focus();
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    // An event that was never dispatched has a null target, and the handler returns unless the
    // target is the row itself.
    Object.defineProperty(event, 'target', { value: rows[from] });
    moveFocusInList(event, rows[from]!, rows);
    expect(rows.indexOf(document.activeElement as HTMLElement)).toBe(to);
    // A key the list takes does not scroll it as well; other keys are left alone.
    expect(event.defaultPrevented).toBe(!['ArrowRight', 'Enter'].includes(key));
  });

  it('ignores a key from a control inside the row', () => {
    document.body.innerHTML = '<ul><li tabindex="0"><input></li><li tabindex="0"></li></ul>';
    const rows = Array.from(document.querySelectorAll<HTMLElement>('li'));
    const field = document.querySelector('input')!;
    field.focus();
    const event = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true });
    // The target is the field while the handler is given the row, so the arrow key stays with the
    // input.
    Object.defineProperty(event, 'target', { value: field });
    moveFocusInList(event, rows[0]!, rows);
    expect(document.activeElement).toBe(field);
    expect(event.defaultPrevented).toBe(false);
  });
});
