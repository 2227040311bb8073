/*
 * Hands out the store's licence list whole, without login or paging.
 */
import type { Actions, Cloud } from './call.ts';

export const licenses = ({ store }: Cloud): Actions => ({
  get: () => store.licensesList(),
});
