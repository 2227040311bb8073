// The ERP session of the catalog server: login, groups and the two filters, kept per session
// cookie, and the ERP data (icon colours, value states) laid over listings and tables while a
// session stands.

import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import fp from 'fastify-plugin';
import { newSessionId, sameText } from '../credentials.ts';
import { setSessionCookie } from '../plumbing.ts';
import { readParams } from '../params.ts';
import { sendStatus } from '../status.ts';
import type { IndexListing } from '../catalog.ts';
import type { TableRecord } from '../vartable.ts';

/**
 * Name of the cookie; its value is the key into the session map.
 */
export const SESSION_COOKIE = 'ERPSESSION';

interface Session {
  /**
   * The name as it was sent at login, stored only after the credentials matched.
   */
  user: string;
  /**
   * Empty until a group is selected. It goes into every state hash, so changing it changes colours
   * and states throughout.
   */
  group: string;
  /**
   * Hides listing nodes with state 3.
   */
  indexFilter: boolean;
  /**
   * Hides table values with state 3, except the current one.
   */
  prefRange: boolean;
}

export interface ErpCredentials {
  user: string;
  password: string;
}

/** The demo login unless the environment names another. */
export const credentialsFromEnv = (env: NodeJS.ProcessEnv = process.env): ErpCredentials => ({
  user: env.ERP_USER || 'demo',
  password: env.ERP_PASSWORD || 'demo',
});

/**
 * The names are what `selectGroup` accepts; `image` may be empty or point at the state picture
 * route below.
 */
export const GROUPS = [
  { name: 'purchasing', image: '', desc: 'Einkauf' },
  { name: 'engineering', image: '/FileService/ErpStateImage?imageId=1', desc: 'Konstruktion' },
  { name: 'service', image: '', desc: 'Service' },
];

/** ERP states: 1 preferred, 2 allowed, 3 blocked. */
const STATE_COLORS: Record<string, string> = { '1': '#2e7d32', '2': '#f9a825', '3': '#c62828' };

/** A fixed state per key and group, so that listings stay the same between requests. */
export function stateOf(key: string, group: string): '1' | '2' | '3' {
  // The zero character keeps group and key apart: without it, group 'a' with key 'bc' would hash
  // like group 'ab' with key 'c'. One byte of the digest, 0 to 255, is enough for the choice.
  const byte = createHash('sha1').update(`${group}\u0000${key}`).digest()[0]!;
  // 0 to 127 gives '1' (128 of 256, half), 128 to 207 gives '2' (80, about 31 %), and 208 to 255
  // gives '3' (48, about 19 %). A byte of 200 is thus '2'.
  return byte < 128 ? '1' : byte < 208 ? '2' : '3';
}

const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string, maxAge?: number): void =>
  setSessionCookie(request, reply, SESSION_COOKIE, value, maxAge);

/**
 * Three outcomes: undefined means absent or unreadable, so the caller can tell it from an explicit
 * false.
 */
const flag = (value: string | undefined): boolean | undefined =>
  value === 'true' ? true : value === 'false' ? false : undefined;

function overlayListing(listing: IndexListing, session: Session): void {
  const nodes = listing.index?.nodes;
  // Listings without a node array, such as error payloads, pass through untouched.
  if (!Array.isArray(nodes)) return;
  // The state travels beside each node, so the filter needs no second hash and the node itself
  // carries only the colour. The spread makes new node objects instead of writing into the given
  // ones.
  const coloured = nodes.map((node) => {
    const state = stateOf(node.path, session.group);
    return { node: { ...node, iconColor: STATE_COLORS[state] }, state };
  });
  listing.index.nodes = coloured
    .filter(({ state }) => !session.indexFilter || state !== '3')
    .map(({ node }) => node);
}

/**
 * Gives the line one state and each value of each variable its own. The keys grow from path and
 * variant to path, variable name and value, so equal values of two variables may differ in state.
 */
function overlayTable(record: TableRecord, session: Session): void {
  if (!record.index) return;
  record.index.erpstate = stateOf(`${record.index.path}\u0000${record.index.varsettransfer}`, session.group);
  const values = record.index.line?.values;
  if (!values) return;
  for (const [name, variable] of Object.entries(values)) {
    // Variables without a list of values have nothing to mark or filter.
    if (!Array.isArray(variable.values) || variable.values.length === 0) continue;
    const path = record.index.path;
    // Copies: the entries may be the table definition's own.
    const entries = variable.values.map((entry) => ({
      ...entry,
      erpstate: stateOf(`${path}\u0000${name}\u0000${String(entry.value)}`, session.group),
    }));
    // Compared as text, so a current '10' finds an entry holding the number 10. If nothing
    // matches, the column gets no colour and the filter below has no exception to make.
    const current = entries.find((entry) => String(entry.value) === String(variable.current));
    if (current) variable.columnBackColor = STATE_COLORS[current.erpstate];
    // The preferred-range filter keeps the current value, so the line stays valid.
    variable.values = entries.filter((e) => !session.prefRange || e.erpstate !== '3' || e === current);
  }
}

/**
 * An id outside the three states draws a grey circle instead of failing.
 */
function stateImage(state: string): string {
  const color = STATE_COLORS[state] ?? '#9e9e9e';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7" fill="${color}"/></svg>`;
}

const erpRoutes: FastifyPluginAsync<{ credentials?: ErpCredentials }> = async (app, opts) => {
  const credentials = opts.credentials ?? credentialsFromEnv();
  // Held in memory by this plugin instance, so a restart ends every session.
  const sessions = new Map<string, Session>();
  // Gives undefined both for a request without the cookie and for an id no longer in the map.
  const sessionOf = (request: FastifyRequest) => {
    const id = request.cookies[SESSION_COOKIE];
    return id ? sessions.get(id) : undefined;
  };
  const dropSession = (request: FastifyRequest) => {
    const id = request.cookies[SESSION_COOKIE];
    if (id) sessions.delete(id);
  };

  const login: RouteHandlerMethod = async (request, reply) => {
    const p = readParams(request);
    const session = sessionOf(request);
    switch (p.cmd) {
      case 'login': {
        // The old session goes before the credentials are checked, so a failed attempt also logs
        // out whoever was logged in. A successful one starts with a new id, no group and both
        // filters off.
        dropSession(request);
        const valid = sameText(p.user ?? '', credentials.user) && sameText(p.pwd ?? '', credentials.password);
        if (!valid) {
          // An empty value with a maximum age of 0 makes the browser drop the cookie.
          setCookie(request, reply, '', 0);
          return { valid: false };
        }
        const id = newSessionId();
        sessions.set(id, { user: p.user!, group: '', indexFilter: false, prefRange: false });
        setCookie(request, reply, id);
        return { valid: true };
      }
      case 'sessionValid':
        // `session` was looked up before the switch, so this only reports and changes nothing.
        return { valid: Boolean(session) };
      case 'logout':
        dropSession(request);
        setCookie(request, reply, '', 0);
        return {};
    }
    // The commands above work without a session, those below need one. An unknown command
    // therefore gets 401 when logged out and 400 when logged in.
    if (!session) return sendStatus(reply, 401);
    switch (p.cmd) {
      case 'listGroups':
        return { groups: GROUPS };
      case 'selectGroup': {
        const name = p.groupName ?? '';
        // An empty name passes the check and clears the selection.
        if (name && !GROUPS.some((group) => group.name === name)) return sendStatus(reply, 400);
        session.group = name;
        return {};
      }
      case 'settings': {
        const prefRange = flag(p.prefRangeEnabled);
        const indexFilter = flag(p.indexFilterEnabled);
        // Refused only when neither filter can be read. With 'true' for one and 'maybe' for the
        // other, the first is set and the second stays as it was.
        if (prefRange === undefined && indexFilter === undefined) return sendStatus(reply, 400);
        if (prefRange !== undefined) session.prefRange = prefRange;
        if (indexFilter !== undefined) session.indexFilter = indexFilter;
        return {};
      }
      default:
        return sendStatus(reply, 400);
    }
  };
  app.get('/service/login', login);
  // The client logs in with a POST so that the password stays out of addresses.
  app.post('/service/login', login);

  app.get('/FileService/ErpStateImage', async (request, reply) => {
    const p = readParams(request);
    return reply.type('image/svg+xml').send(stateImage(p.imageId ?? p.ImageId ?? ''));
  });

  // Reaches the catalog routes as well: the plugin is not encapsulated.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    // Runs after the route's handler and before the payload becomes JSON, so the data can still be
    // changed as objects.
    const session = sessionOf(request);
    if (!session || !payload || typeof payload !== 'object') return payload;
    // The pattern the route was registered with, without a query string, so an exact comparison is
    // enough.
    const url = request.routeOptions.url;
    if (url === '/service/index') overlayListing(payload as IndexListing, session);
    if (url === '/service/table') overlayTable(payload as TableRecord, session);
    return payload;
  });
};

// Not encapsulated: its hook reaches the catalog routes.
export default fp(erpRoutes, { name: 'erp' });
