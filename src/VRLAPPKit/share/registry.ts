import type { ShareTarget } from './types.ts';

// Filled while the targets load at start, kept for the run.
const registry = new Map<string, ShareTarget>();

/** Stores a target under its name; a later target of the same name replaces the earlier one. */
export function register(target: ShareTarget): void {
  registry.set(target.settings.name, target);
}

export function registeredTarget(name: string): ShareTarget | undefined {
  return registry.get(name);
}
