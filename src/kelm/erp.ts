import { core, serviceRequest, serviceUrl, type Params } from './core.ts';

/** One user group (role) of the ERP link. */
export interface ErpGroup {
  /** The key sent when selecting the group. */
  name: string;
  /** Address of the group's picture relative to the service base URL; may be empty. */
  image: string;
  /** The text to show. */
  desc: string;
}

/** The answer of the group listing, handed on as the server sent it. */
export interface ErpGroupsAnswer {
  groups: ErpGroup[] | null;
  [field: string]: unknown;
}

interface ValidAnswer {
  valid?: unknown;
}

const LOGIN_OK = 'successfully connected';
const NO_USERNAME = 'no username given';
const LOGIN_INVALID = 'login data invalid';
const LOGIN_REQUEST_FAILED = 'error with ajax request';

const isValid = (answer: ValidAnswer | null) => answer?.valid === true;

function createErp() {
  let userName = '';
  let password = '';
  let selectedGroup = '';

  // No error handler of our own: failed requests reach the app's default failure handler.
  function send<T>(cmd: string, params: Params = {}, type: 'GET' | 'POST' = 'GET') {
    return serviceRequest<T>(
      { url: serviceUrl('/service/login'), type, dataType: 'json', cache: false },
      { cmd, ...params },
      undefined,
      undefined,
    );
  }

  function login(): Promise<string> {
    if (!userName) return Promise.reject(NO_USERNAME);
    // POST so that the password stays out of addresses, which servers and proxies log.
    return send<ValidAnswer | null>(
      'login',
      { user: userName, pwd: password, language: core.getLanguage() },
      'POST',
    ).then(
      (answer) => (isValid(answer) ? LOGIN_OK : Promise.reject(LOGIN_INVALID)),
      () => Promise.reject(LOGIN_REQUEST_FAILED),
    );
  }

  /** Resolves while the server holds a session, logging in again when it has dropped it. */
  async function checkSession(): Promise<void> {
    const answer = await send<ValidAnswer | null>('sessionValid');
    if (!isValid(answer)) await login();
  }

  async function sessionCommand<T>(cmd: string, params?: Params): Promise<T> {
    await checkSession();
    return send<T>(cmd, params);
  }

  function selectGroup(groupName: string): Promise<void> {
    // Remembered before sending, so a later reconnection selects it again even if this fails.
    selectedGroup = groupName;
    return sessionCommand<unknown>('selectGroup', { groupName }).then(() => undefined);
  }

  return {
    /** Replaces the kept credentials; two empty texts forget them. */
    setUserData(user: string, pwd: string): void {
      userName = user ?? '';
      password = pwd ?? '';
    },

    login,

    logout: (): Promise<void> => sessionCommand<unknown>('logout').then(() => undefined),

    /** The group listing as sent; any failure rejects with an empty record. */
    getGroups: (): Promise<ErpGroupsAnswer> =>
      sessionCommand<ErpGroupsAnswer>('listGroups').catch(() => Promise.reject({})),

    selectGroup,

    setPreferredRangeEnabled: (on: boolean): Promise<void> =>
      sessionCommand<unknown>('settings', { prefRangeEnabled: on ? 'true' : 'false' }).then(() => undefined),

    setIndexFilterEnabled: (on: boolean): Promise<void> =>
      sessionCommand<unknown>('settings', { indexFilterEnabled: on ? 'true' : 'false' }).then(
        () => undefined,
      ),

    /** Restores the session and the group selected this run. */
    async tryReconnect(): Promise<void> {
      await checkSession();
      await selectGroup(selectedGroup);
    },
  };
}

export type ErpModule = ReturnType<typeof createErp>;

export const erp: ErpModule = createErp();
