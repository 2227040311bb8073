/*
 * Drives the shared erp module against a mocked service and checks which commands go out, in what
 * order and with what parameters, and how the promises settle. A test sets credentials with
 * setUserData, registers replies through serve, calls erp and then compares the requests recorded
 * in net. Commands other than login are preceded by a session check, which is why sessionValid
 * leads the expected lists. The erp instance is shared, so its credentials and selected group last
 * until something replaces them.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { erp } from './erp.ts';
import { getRequestDefaults, setRequestDefaults } from './http.ts';
import { sentParams, serviceNetwork, type SeenRequest } from './testing.ts';

const BASE = 'http://catalog.test';
/**
 * The callback empties the credentials kept in erp. It leaves the selected group alone, because
 * setUserData does not touch it.
 */
const net = serviceNetwork(BASE, 'english', () => erp.setUserData('', ''));

/**
 * Goes through sentParams so that a command is found both in a GET query and in the POST body of
 * login.
 */
const cmdOf = (request: SeenRequest) => sentParams(request).params.find(([name]) => name === 'cmd')?.[1];
const cmds = () => net.seen.map(cmdOf);
const GROUPS = { groups: [{ name: 'buyers', image: 'img/b.png', desc: 'Einkauf' }] };

/** Answers per command; unlisted commands get {}. */
function serve(replies: Record<string, () => Response>) {
  // An unlisted sessionValid also gets {}, which counts as no session because erp wants valid to
  // be exactly true; tests that need a live session must therefore include live.
  net.answer((request) => replies[cmdOf(request) ?? '']?.() ?? HttpResponse.json({}));
}
const live = { sessionValid: () => HttpResponse.json({ valid: true }) };
const expired = { sessionValid: () => HttpResponse.json({ valid: false }) };
const fails = () => HttpResponse.json({}, { status: 500 });

// Runs first: the module remembers the selected group for the whole run.
it('reconnecting before any group was selected selects the empty group', async () => {
  serve(live);
  await erp.tryReconnect();
  // Two checks are expected: tryReconnect makes one itself, and the selectGroup it then calls
  // makes its own before sending.
  expect(cmds()).toEqual(['sessionValid', 'sessionValid', 'selectGroup']);
  expect(sentParams(net.last()).params).toEqual([
    ['cmd', 'selectGroup'],
    ['groupName', ''],
  ]);
});

describe('session commands with a live session', () => {
  it.each([
    { name: 'logout', call: () => erp.logout(), params: [['cmd', 'logout']], result: undefined },
    { name: 'getGroups', call: () => erp.getGroups(), params: [['cmd', 'listGroups']], result: GROUPS },
    {
      name: 'selectGroup',
      call: () => erp.selectGroup('buyers'),
      params: [
        ['cmd', 'selectGroup'],
        ['groupName', 'buyers'],
      ],
      result: undefined,
    },
    {
      name: 'setPreferredRangeEnabled',
      call: () => erp.setPreferredRangeEnabled(true),
      params: [
        ['cmd', 'settings'],
        ['prefRangeEnabled', 'true'],
      ],
      result: undefined,
    },
    {
      name: 'setIndexFilterEnabled',
      call: () => erp.setIndexFilterEnabled(false),
      params: [
        ['cmd', 'settings'],
        ['indexFilterEnabled', 'false'],
      ],
      result: undefined,
    },
  ])('$name checks the session, then sends its command', async ({ call, params, result }) => {
    serve({ ...live, listGroups: () => HttpResponse.json(GROUPS), selectGroup: () => HttpResponse.json({}) });
    await expect(call()).resolves.toEqual(result);
    // Comparing the whole list also proves that no login slips in between while the session is
    // live.
    expect(net.seen.map(sentParams)).toEqual([
      { method: 'GET', path: '/service/login', params: [['cmd', 'sessionValid']] },
      { method: 'GET', path: '/service/login', params },
    ]);
  });

  it('a failed command request rejects; getGroups rejects with an empty record', async () => {
    serve({ ...live, logout: fails, listGroups: fails });
    await expect(erp.logout()).rejects.toMatchObject({ status: 500 });
    // The RequestError is replaced by an empty record in getGroups, whereas logout above lets it
    // through with its status.
    await expect(erp.getGroups()).rejects.toEqual({});
  });
});

describe('login', () => {
  it('without a user name rejects and sends nothing', async () => {
    await expect(erp.login()).rejects.toBe('no username given');
    expect(net.seen).toEqual([]);
  });

  it('posts the credentials in the body, never in the address', async () => {
    // The "&" would split the password into two parameters if it were not escaped, so the pairs
    // below also check the form encoding.
    erp.setUserData('ada', 's3cr&t');
    serve({ login: () => HttpResponse.json({ valid: true }) });
    await expect(erp.login()).resolves.toBe('successfully connected');
    expect(sentParams(net.last())).toEqual({
      method: 'POST',
      path: '/service/login',
      params: [
        ['cmd', 'login'],
        ['user', 'ada'],
        ['pwd', 's3cr&t'],
        ['language', 'english'],
      ],
    });
    // Looks for the part before "&" because an address would carry that character escaped, and a
    // search for the full password would then miss it.
    expect(net.last().url.search).not.toContain('s3cr');
  });

  // A refused login is still a successful HTTP answer, so the failure handler stays silent; only
  // the 500 reaches it. The text 'true' is refused because the check is strict.
  it.each([
    { answer: () => HttpResponse.json({ valid: false }), reason: 'login data invalid', handled: 0 },
    { answer: () => HttpResponse.json({ valid: 'true' }), reason: 'login data invalid', handled: 0 },
    { answer: fails, reason: 'error with ajax request', handled: 1 },
  ])('rejects with "$reason"', async ({ answer, reason, handled }) => {
    // The handler is process-wide, so it is put back in the finally block. A null here is restored
    // too, since setRequestDefaults skips only undefined.
    const before = getRequestDefaults().onFailure;
    const onFailure = vi.fn();
    setRequestDefaults({ onFailure });
    try {
      erp.setUserData('ada', 'pw');
      serve({ login: answer });
      await expect(erp.login()).rejects.toBe(reason);
      expect(onFailure).toHaveBeenCalledTimes(handled);
    } finally {
      setRequestDefaults({ onFailure: before });
    }
  });
});

describe('expired session', () => {
  it('logs in again before the command; a null group list is handed on', async () => {
    erp.setUserData('ada', 'pw');
    serve({
      ...expired,
      login: () => HttpResponse.json({ valid: true }),
      listGroups: () => HttpResponse.json({ groups: null }),
    });
    await expect(erp.getGroups()).resolves.toEqual({ groups: null });
    expect(cmds()).toEqual(['sessionValid', 'login', 'listGroups']);
  });

  it.each([
    { name: 'no credentials', user: '', replies: expired, sent: ['sessionValid'] },
    {
      name: 'login refused',
      user: 'ada',
      replies: { ...expired, login: () => HttpResponse.json({ valid: false }) },
      sent: ['sessionValid', 'login'],
    },
    { name: 'session check failed', user: 'ada', replies: { sessionValid: fails }, sent: ['sessionValid'] },
  ])('$name: the command is not sent', async ({ user, replies, sent }) => {
    erp.setUserData(user, 'pw');
    serve(replies);
    await expect(erp.getGroups()).rejects.toEqual({});
    // Unlike getGroups, this call passes on the original reason, which differs by case: a login
    // message or a RequestError.
    await expect(erp.setIndexFilterEnabled(true)).rejects.toBeDefined();
    // The sequence appears twice because both calls run their own session check and stop before
    // their command.
    expect(cmds()).toEqual([...sent, ...sent]);
  });

  it('reconnecting selects again the group chosen earlier, even when choosing it failed', async () => {
    serve({ ...live, selectGroup: fails });
    // This failure is part of the setup: the group name is stored before the request goes out, so
    // 'buyers' is kept anyway.
    await expect(erp.selectGroup('buyers')).rejects.toBeDefined();
    net.reset();
    erp.setUserData('ada', 'pw');
    let session = false;
    serve({
      sessionValid: () => HttpResponse.json({ valid: session }),
      // The assignment inside the reply opens the session, so the second sessionValid answers
      // true. Without it, selectGroup's own check would log in a second time.
      login: () => HttpResponse.json({ valid: (session = true) }),
    });
    await erp.tryReconnect();
    expect(cmds()).toEqual(['sessionValid', 'login', 'sessionValid', 'selectGroup']);
    expect(sentParams(net.last()).params).toEqual([
      ['cmd', 'selectGroup'],
      ['groupName', 'buyers'],
    ]);
  });
});
