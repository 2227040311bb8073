/*
 * Tells the client the origin of its own request as base URL.
 */
import { originOf } from '../../params.ts';
import type { Actions } from './call.ts';

export const configurations = (): Actions => ({
  get: ({ request }) => ({ cannonical_base_url: originOf(request) }),
});
