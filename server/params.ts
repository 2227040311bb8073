// Service parameters arrive in the query string (GET) or a form body (POST), always as text.

import type { FastifyRequest } from 'fastify';

export type Params = Record<string, string>;

/** A field of a kind no service reads (an object, say); the request is answered 400. */
export class BadField extends Error {
  readonly statusCode = 400;
  constructor(name: string) {
    super(`field ${name} is no text, number or truth value`);
  }
}

/** A plain value as text; undefined for anything else, whose conversion could run its own code. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function flatten(source: unknown, into: Params): void {
  // A body kept as bytes (a multipart upload) holds no fields of its own.
  if (!source || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    // A repeated field keeps its last value.
    const v = Array.isArray(value) ? value[value.length - 1] : value;
    if (v === undefined || v === null) continue;
    const text = scalarText(v);
    if (text === undefined) throw new BadField(key);
    into[key] = text;
  }
}

/** A map without inherited names, so that a field named like "toString" is just a field. */
export const emptyParams = (): Params => Object.create(null) as Params;

/** Query and body fields in one map; body fields win. Throws BadField (400) for other values. */
export function readParams(request: FastifyRequest): Params {
  const params = emptyParams();
  flatten(request.query, params);
  flatten(request.body, params);
  return params;
}

/** One field's text, body before query, without judging the other fields. */
export function peekParam(request: FastifyRequest, name: string): string | undefined {
  for (const source of [request.body, request.query]) {
    if (!source || typeof source !== 'object' || !Object.hasOwn(source, name)) continue;
    const value = (source as Record<string, unknown>)[name];
    const text = scalarText(Array.isArray(value) ? value[value.length - 1] : value);
    if (text !== undefined) return text;
  }
  return undefined;
}

export function intParam(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isNaN(n) ? fallback : n;
}

/** "1" and "true" switch on; anything else, or nothing, leaves off. */
export const flagParam = (value: string | undefined): boolean => value === '1' || value === 'true';

/** Whether the client reached this server over https, itself or through a proxy that says so. */
export function cameOverHttps(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0]?.trim().toLowerCase();
  return first === 'https' || (request.raw.socket as { encrypted?: boolean }).encrypted === true;
}

/** Scheme and host as the client addressed this server, for absolute addresses in answers. */
export const originOf = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;
