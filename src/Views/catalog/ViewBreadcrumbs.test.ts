/*
 * Checks the trail first as plain data, through updateTrail on arrays, and then as the displayed
 * screen with its taps, keys, text output and width fitting. The trail is held by the
 * ViewBreadcrumbs module and not by the screen, so it carries over from test to test, and the
 * set-up of the page tests has to rebuild it through handleBreadcrumbs. A tap only calls the open
 * operation and leaves the trail as it is; the tests then pass in the resulting change themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import ViewBreadcrumbs, { updateTrail, type Crumb } from './ViewBreadcrumbs.ts';

/**
 * The base level is the one with the empty path; other crumbs are named by their path in capitals,
 * so 'a/b' shows as 'A/B'.
 */
const crumb = (data: string): Crumb => ({ name: data === '' ? 'Kataloge' : data.toUpperCase(), data });
const paths = (trail: readonly Crumb[]) => trail.map((each) => each.data);

describe('updateTrail', () => {
  const trail = ['', 'a', 'a/b', 'a/b/c'].map(crumb);

  // Each row gives the trail before, the kind of change, the path of the crumb and the paths
  // expected after it. Going back to 'z' pops all four levels without a match, and the empty trail
  // is then refilled with the crumb itself.
  it.each([
    ['add to an empty trail', [], { add: true }, 'x', ['x']],
    ['add the path of the first crumb', trail, { add: true }, '', ['']],
    ['add a new level', trail, { add: true }, 'a/b/c/d', ['', 'a', 'a/b', 'a/b/c', 'a/b/c/d']],
    ['add the last level again (back from a part)', trail, { add: true }, 'a/b/c', paths(trail)],
    ['back to a level on the trail', trail, { back: true }, 'a', ['', 'a']],
    ['back to a level no longer on the trail', trail, { back: true }, 'z', ['z']],
    ['complete', trail, { complete: true }, '', ['']],
    ['complete on an empty trail', [], { complete: true }, '', ['']],
  ])('%s', (_case, current, change, path, expected) => {
    expect(paths(updateTrail(current, { ...change, breadcrumb: crumb(path) }))).toEqual(expected);
  });

  it('leaves the given trail alone', () => {
    const current = [crumb('')];
    updateTrail(current, { add: true, breadcrumb: crumb('a') });
    expect(paths(current)).toEqual(['']);
  });
});

describe('the trail on the page', () => {
  const open = vi.fn();
  let view: ViewBreadcrumbs;

  beforeEach(async () => {
    document.body.innerHTML = '<div class="crumbs"></div>';
    view = await screens.display('ViewBreadcrumbs', '.crumbs');
    view.setOpenIndexPathComponent(open);
    // Every test starts at the base: adding the first crumb's path leaves that crumb alone.
    view.handleBreadcrumbs({ add: true, breadcrumb: crumb('') });
    // Each path differs from the current last crumb, so each call appends one level and the trail
    // ends up four long.
    for (const path of ['a', 'a/b', 'a/b/c']) view.handleBreadcrumbs({ add: true, breadcrumb: crumb(path) });
  });

  afterEach(() => {
    screens.empty(document.body);
    open.mockReset();
  });

  const items = () => Array.from(document.querySelectorAll<HTMLElement>('.ViewBreadcrumbsItem'));
  const shown = () => items().map((item) => item.textContent);

  it('draws one item per crumb with its path, the current level active', () => {
    expect(document.querySelector('.ViewBreadcrumbsContainer')!.children).toHaveLength(4);
    expect(items().map((item) => item.getAttribute('data-data'))).toEqual(['', 'a', 'a/b', 'a/b/c']);
    // The item's text includes the separator and a no-break space, which the first crumb lacks.
    // The active element is the name alone, so its text below has no separator.
    expect(shown()).toEqual(['Kataloge', '»\u00a0A', '»\u00a0A/B', '»\u00a0A/B/C']);
    expect(Array.from(document.querySelectorAll('.active'), (name) => name.textContent)).toEqual(['A/B/C']);
  });

  // The third column holds the arguments of the open operation: path, null, back, complete. The
  // empty path sets the last one, any other path the one before it.
  it.each([
    ['a level up opens it going back', 1, ['a', null, true, null], { back: true }, 'a', ['', 'a']],
    ['the base goes to the base', 0, ['', null, null, true], { complete: true }, '', ['']],
  ])('a tap on %s', (_case, at, call, answer, path, left) => {
    items()[at]!.click();
    expect(open.mock.calls).toEqual([call]);
    // Plays the part of the tree browser's answer. Back to 'a' drops 'a/b/c' and 'a/b'; complete
    // keeps just the first crumb.
    view.handleBreadcrumbs({ ...answer, breadcrumb: crumb(path) });
    expect(items().map((item) => item.getAttribute('data-data'))).toEqual(left);
  });

  it('the levels up are links that Enter and Space open; the current level is none', () => {
    const names = Array.from(document.querySelectorAll<HTMLElement>('.ViewBreadcrumbsName'));
    expect(names.map((name) => name.getAttribute('role'))).toEqual(['link', 'link', 'link', null]);
    for (const key of ['Enter', ' ']) {
      // The key goes to the name while the click handler sits on the item around it, so the event
      // has to bubble. The open operation is a mock and changes no trail, so the second key meets
      // the same crumb.
      names[1]!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    expect(open.mock.calls).toEqual([
      ['a', null, true, null],
      ['a', null, true, null],
    ]);
  });

  it('a tap on the current level does nothing', () => {
    items()[3]!.click();
    expect(open).not.toHaveBeenCalled();
  });

  it('survives the removal of the screen and is drawn by the next one', async () => {
    view.remove();
    expect(items()).toEqual([]);
    // No change is passed in here: displaying the screen is enough to draw the trail that the
    // module kept.
    const next = await screens.display('ViewBreadcrumbs', '.crumbs');
    expect(shown()).toHaveLength(4);
    next.handleBreadcrumbs({ back: true, breadcrumb: crumb('a/b') });
    expect(items().map((item) => item.getAttribute('data-data'))).toEqual(['', 'a', 'a/b']);
  });

  it('shows names as text', () => {
    view.handleBreadcrumbs({ add: true, breadcrumb: { name: '<img src=x onerror="alert(1)">', data: 'x' } });
    expect(document.querySelector('.ViewBreadcrumbsContainer img')).toBeNull();
    expect(shown().pop()).toBe('»\u00a0<img src=x onerror="alert(1)">');
  });

  describe('fitting', () => {
    /** Lays the crumbs out as a browser would: each as wide as its text, at most its max width. */
    function layOut(containerWidth: number, natural: number[]) {
      const container = document.querySelector<HTMLElement>('.ViewBreadcrumbsContainer')!;
      vi.spyOn(container, 'clientWidth', 'get').mockReturnValue(containerWidth);
      items().forEach((item, at) => {
        vi.spyOn(item, 'getBoundingClientRect').mockImplementation(() => {
          // An empty max width parses to NaN, which counts as no limit, so the crumb reports its
          // natural width.
          const limit = parseFloat(item.style.maxWidth) || Infinity;
          return { width: Math.min(natural[at]!, limit) } as DOMRect;
        });
      });
      window.dispatchEvent(new Event('resize'));
      return items().map((item) => item.style.maxWidth);
    }

    // First row: the last crumb may take 225 of 300 but needs 150, and the total of 510 is too
    // wide, so the other three get (300 - 150) / 3 = 50. Second row: the last is cut to 300 of
    // 400, leaving 100 / 3 = 33.33 each. Third row: 280 fits into 400, so the others get no limit.
    it.each([
      ['the others share what the current level leaves', 300, [120, 150, 90, 150], '50px'],
      ['the current level takes at most three quarters', 400, [60, 60, 60, 900], '33.33px'],
      ['crumbs that fit keep their widths', 400, [60, 60, 60, 100], ''],
    ])('%s', (_case, width, natural, others) => {
      const limits = layOut(width, natural).map((limit) =>
        limit ? `${Math.round(parseFloat(limit) * 100) / 100}px` : '',
      );
      // The current level keeps its three-quarter limit even when everything fits.
      expect(limits).toEqual([others, others, others, `${width * 0.75}px`]);
    });
  });
});
