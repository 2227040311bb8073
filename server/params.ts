// Service parameters arrive in the query string (GET) or a form body (POST), always as text.

import type { FastifyRequest } from 'fastify';

export type Params = Record<string, string>;

function flatten(source: unknown, into: Params): void {
  // A body kept as bytes (a multipart upload) holds no fields of its own.
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    // A repeated field keeps its last value.
    const v = Array.isArray(value) ? value[value.length - 1] : value;
    if (v !== undefined && v !== null) into[key] = String(v);
  }
}

/** Query and body fields in one map; body fields win. */
export function readParams(request: FastifyRequest): Params {
  const params: Params = {};
  flatten(request.query, params);
  flatten(request.body, params);
  return params;
}

export function intParam(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
}

/** "1" and "true" switch on; anything else, or nothing, leaves off. */
export const flagParam = (value: string | undefined): boolean => value === '1' || value === 'true';

/** Scheme and host as the client addressed this server, for absolute addresses in answers. */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;
