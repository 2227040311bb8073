/*
 * Answers whether a viewer is logged in, and under which id.
 */
import type { Actions } from './call.ts';

export const users = (): Actions => ({
  loginstatus: ({ viewer }) =>
    viewer === undefined ? { loggedin: false } : { loggedin: true, user_id: viewer },
});
