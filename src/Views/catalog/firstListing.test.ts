/* eslint-disable @typescript-eslint/no-explicit-any -- the shipped settings, edited as free JSON */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { core } from '../../kelm/core.ts';
import { index } from '../../kelm/indexService.ts';
import { resolveBaseUrl } from '../../kelm/serviceBase.ts';
import { recordingNetwork } from '../../kelm/testing.ts';
import { firstListingRequest, rememberedUserValues, rememberUserValues } from './firstListing.ts';

/**
 * Reads and parses the file again on every call, so a test may change the returned object without
 * another test seeing it. The path is relative to the working directory.
 */
const shipped = (name: string) =>
  JSON.parse(readFileSync(`public/json/${name}`, 'utf8')) as Record<string, any>;
/**
 * It carries no query, since a page address with one makes `firstListingRequest` give null. The
 * listing's address has to share this origin.
 */
const PAGE = 'http://app.test/';
/** A run that kept the user's values: none of their own. */
const NONE_OF_THEIR_OWN = { 'appconfig.baseApiPath': null, 'appconfig.erp.enabled': null };

const net = recordingNetwork();
beforeAll(() => net.start());
afterAll(() => net.stop());

describe('the first listing, from the shipped settings', () => {
  it('is the request the catalog browser makes at start, address and headers', async () => {
    const defaults = shipped('appconfig.json');
    const early = firstListingRequest(
      defaults,
      shipped('appconfig_customized.json'),
      'german',
      PAGE,
      NONE_OF_THEIR_OWN,
    );
    expect(early).not.toBeNull();

    // The client set up as the start-up chain sets it, asked as the browser asks for a level.
    core.setServiceBaseUrl(resolveBaseUrl(defaults.System.appconfig.baseApiPath.value, PAGE));
    // The customized headers are spread last, so they replace shipped ones of the same name.
    const headers = {
      ...defaults.System.appconfig.headers.value,
      ...shipped('appconfig_customized.json').System.appconfig.headers.value,
    };
    for (const [name, value] of Object.entries(headers)) core.addGlobalHttpHeader(name, String(value));
    // The version comes from the defaults alone, so the header comparison below holds only while
    // the customized file sets no other one.
    core.addGlobalHttpHeader('appversion', defaults.System.appconfig.appVersion.value);
    await index.getNodeInfoAsync({ path: '', includeAssistants: true, parentsDepth: -1, language: 'german' });
    const asked = net.last();
    // The whole address is compared, so the order of the query parameters counts as well as their
    // values.
    expect(early!.url).toBe(asked.url.href);
    // Checked in one direction: the client may send further headers, but it must send each early
    // one with the same value.
    for (const [name, value] of Object.entries(early!.headers)) expect(asked.headers.get(name)).toBe(value);
  });

  // `change` edits the System block of a freshly read override file in place; its return value is
  // ignored.
  const system = (change: (s: Record<string, any>) => void) => {
    const overrides = shipped('appconfig_customized.json');
    change(overrides.System);
    return overrides;
  };
  // Gives the array inside the settings, not a copy, so `reverse` and `unshift` on it change the
  // overrides.
  const catalogTabs = (s: Record<string, any>) => s.menu.items.value.catalogs.view.data.tabs as any[];

  // Each row departs from the certain start in one way, and that alone must give null. The first
  // row changes only the page address; the last puts the server on an origin other than the
  // page's.
  it.each([
    ['a launch by URL', {}, `${PAGE}?prjpath=a.prj`],
    ['the ERP link on', { erp: true }, PAGE],
    ['a restored screen', { serializing: true }, PAGE],
    ['a start as by URL', { openViaUrl: true }, PAGE],
    ['an overwritable setting and no values kept', { keptNothing: true }, PAGE],
    ['the ERP link turned on by the user', { userErp: true }, PAGE],
    ['a start entry of the user block', { userSelected: true }, PAGE],
    ['another start screen', { selected: 'fulltextsearch' }, PAGE],
    ['another first tab', { pdfsFirst: true }, PAGE],
    ['a server elsewhere', { base: 'https://catalog.example/' }, PAGE],
  ])('is not asked for early with %s', (_case, how: Record<string, unknown>, page) => {
    const defaults = shipped('appconfig.json');
    const overrides = system((s) => {
      if (how.erp) s.appconfig = { ...s.appconfig, erp: { enabled: { type: 'boolean', value: true } } };
      if (how.serializing) s.appconfig = { ...s.appconfig, serializing: { active: { value: true } } };
      if (how.openViaUrl) s.appconfig = { ...s.appconfig, useOpenViaUrl: { value: true } };
      if (how.base) s.appconfig = { ...s.appconfig, baseApiPath: { value: how.base } };
      if (how.selected) s.menu.selected = { value: how.selected };
      if (how.pdfsFirst) catalogTabs(s).reverse();
    });
    // An entry in the user block counts as changeable by the user. `NONE_OF_THEIR_OWN` has no
    // `menu.selected` key, so the value is uncertain and the answer is null, even though
    // 'catalogs' is a usable start entry.
    if (how.userSelected) defaults.User.menu = { selected: { type: 'string', value: 'catalogs' } };
    // Null stands for a run that kept nothing, whereas a null entry says the user's value equals
    // the shipped one. With `userErp` the kept {value: true} takes the place of the shipped value.
    const kept = how.keptNothing
      ? null
      : { ...NONE_OF_THEIR_OWN, ...(how.userErp ? { 'appconfig.erp.enabled': { value: true } } : {}) };
    expect(firstListingRequest(defaults, overrides, 'english', page, kept)).toBeNull();
  });

  it('opens the tab flagged active, at its path', () => {
    // The news tab goes in front, so the former first tab is now at position 1. Without its active
    // flag the first tab would be chosen, whose view is not the tree browser, and the result would
    // be null.
    const overrides = system((s) => {
      catalogTabs(s).unshift({ id: 'news', viewName: 'ViewRssFeed', data: {} });
      Object.assign(catalogTabs(s)[1], { active: true, data: { path: 'fasteners/nuts' } });
    });
    // The user's base is on the page's origin, and its closing slash is trimmed before
    // "/service/index" is added.
    const kept = { ...NONE_OF_THEIR_OWN, 'appconfig.baseApiPath': { value: 'http://app.test/catalog/' } };
    const early = firstListingRequest(shipped('appconfig.json'), overrides, 'english', PAGE, kept);
    expect(early!.url).toMatch(/^http:\/\/app\.test\/catalog\/service\/index\?/);
    expect(new URL(early!.url).searchParams.get('path')).toBe('fasteners/nuts');
  });

  it('keeps the user\u2019s own values for the next start, and keeps them current', () => {
    // The settings not listed here read as undefined on both sides, compare as equal and are kept
    // as null.
    const shippedValues: Record<string, unknown> = {
      'appconfig.baseApiPath': '.',
      'menu.selected': 'catalogs',
    };
    const values: Record<string, unknown> = {
      ...shippedValues,
      'appconfig.baseApiPath': 'http://app.test/mine/',
    };
    const changes = new Map<string, () => void>();
    rememberUserValues(
      {
        // The third argument selects the shipped value; without it the reader gives the user's
        // current one.
        getValueForKey: <T>(key: string, _default?: T, system = false) =>
          (system ? shippedValues[key] : values[key]) as T,
        onValueChanged: (key, callback) => changes.set(key, callback),
      },
      localStorage,
    );
    const kept = () => rememberedUserValues(localStorage) as Record<string, unknown>;
    expect(kept()['appconfig.baseApiPath']).toEqual({ value: 'http://app.test/mine/' });
    expect(kept()['menu.selected']).toBeNull();
    // Back at the shipped value, the entry must turn to null once the change callback has written
    // the values again.
    values['appconfig.baseApiPath'] = '.';
    changes.get('appconfig.baseApiPath')!();
    expect(kept()['appconfig.baseApiPath']).toBeNull();
  });
});
