// What every action of the cloud's API stands on: the call it is handed, the failures it answers
// with, and the readers of the parameters that several controllers share.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FormFile } from '../../forms.ts';
import { intParam, type Params } from '../../params.ts';
import type { PortalSessions } from '../../cloud/sessions.ts';
import type { CloudStore, StoredModel } from '../../cloud/store.ts';
import type { CloudRecords, Viewing } from './records.ts';

export const MAX_PAGE = 500;
/** A comment's or a description's length. */
export const MAX_TEXT = 5000;

/** A failure answered with its status and `{ error }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const NOT_LOGGED_IN = () => new ApiError(401, 'not logged in');

export interface Call extends Viewing {
  request: FastifyRequest;
  /** Files of a multipart call, by field name, as written to disk. */
  files: Map<string, FormFile>;
}

export type Actions = Record<string, (call: Call) => unknown>;

/** What the controllers share: the server, the cloud's data and the portal's logins. */
export interface Cloud {
  app: FastifyInstance;
  store: CloudStore;
  sessions: PortalSessions;
  records: CloudRecords;
}

export const idOf = (value: string | undefined, what: string): number => {
  const n = Number(value);
  if (!value || !Number.isInteger(n)) throw new ApiError(400, `${what} missing`);
  return n;
};

export function page(p: Params): { limit: number; offset: number } {
  return {
    limit: Math.min(Math.max(intParam(p.limit, 10), 1), MAX_PAGE),
    offset: Math.max(intParam(p.offset, 0), 0),
  };
}

export const loggedIn = (call: Call): number => {
  if (call.viewer === undefined) throw NOT_LOGGED_IN();
  return call.viewer;
};

export const modelOrFail = (store: CloudStore, id: number): StoredModel => {
  const model = store.models.get(id);
  if (!model) throw new ApiError(404, 'no such model');
  return model;
};
