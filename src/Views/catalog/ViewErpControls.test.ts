/*
 * Taps the buttons of the ERP bar and checks the settings they write, the erp call they make and
 * the event that follows. Config works on the plain `settings` record, and the two erp switches
 * are mocked to succeed at once. The handlers finish in promise callbacks, so the cases wait one
 * tick before they look at the events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { erp } from '../../kelm/erp.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { ERP } from '../../VRLAPPKit/erp/index.ts';
import { fakeSettings } from '../../VRLAPPKit/erp/erpTesting.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';

let settings: Record<string, unknown>;

beforeEach(async () => {
  // A new record for every case: a case seeds it before the tap and reads the outcome from it.
  settings = {};
  fakeSettings(settings);
  vi.spyOn(erp, 'setIndexFilterEnabled').mockResolvedValue(undefined);
  vi.spyOn(erp, 'setPreferredRangeEnabled').mockResolvedValue(undefined);
  document.body.innerHTML = '<div class="host"></div>';
  await screens.display('ViewErpControls', '.host');
  // Spied on after the display, so that the recorded events come from the taps and not from
  // mounting the screen.
  vi.spyOn(screens, 'trigger');
});

afterEach(() => {
  screens.empty(document.body);
  vi.restoreAllMocks();
});

/**
 * A timer callback runs after the promise callbacks already queued, so the handlers' then chains
 * are through by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const tap = (hook: string) =>
  document.querySelector(`.${hook}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('ViewErpControls', () => {
  // In the first row nothing is stored, which counts as off, so the tap turns both switches on. In
  // the second row the table filter is on, so both go off, although the index filter had no value
  // before.
  it.each([
    ['ViewErpControlsIndexFilterButton', {}, true, 'setIndexFilterEnabled', 'DO_ERP_INDEX_FILTER'],
    [
      'ViewErpControlsTableFilterButton',
      { 'erp.tablefilter': true },
      false,
      'setPreferredRangeEnabled',
      'DO_UPDATE_KELM_TABLE',
    ],
  ] as const)(
    '%s from %o sets both switches to %s, saves and sends only its own',
    async (hook, start, on, sent, event) => {
      Object.assign(settings, start);
      tap(hook);
      expect(settings).toMatchObject({ 'erp.indexfilter': on, 'erp.tablefilter': on });
      expect(Config.save).toHaveBeenCalled();
      const other = sent === 'setIndexFilterEnabled' ? 'setPreferredRangeEnabled' : 'setIndexFilterEnabled';
      expect(erp[sent]).toHaveBeenCalledWith(on);
      expect(erp[other]).not.toHaveBeenCalled();
      await tick();
      expect(screens.trigger).toHaveBeenCalledWith(event);
    },
  );

  it('Login opens the role choice after the login and reloads the listing after both', async () => {
    vi.spyOn(ERP, 'startLoginDialog').mockResolvedValue(undefined);
    // The first role choice is refused: the chain stops there and no reload is sent. The later tap
    // on the role button succeeds and sends it.
    const role = vi.spyOn(ERP, 'startRoleSelectionDialog').mockRejectedValueOnce(undefined);
    tap('ViewErpControlsLoginButton');
    await tick();
    expect(role).toHaveBeenCalled();
    expect(screens.trigger).not.toHaveBeenCalled();
    role.mockResolvedValueOnce(undefined);
    tap('ViewErpControlsLRoleButton');
    await tick();
    expect(screens.trigger).toHaveBeenCalledWith('DO_ERP_INDEX_FILTER');
  });
});
