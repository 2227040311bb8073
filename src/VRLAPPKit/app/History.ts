import { platform } from '../platform.ts';

/** A visited main menu item: its key in `menu.items`. */
export interface HistoryEntry {
  index: string;
}

const entries: HistoryEntry[] = [];

/**
 * The main menu items visited, oldest first, for the Android back key. Never holds an id twice:
 * it is the path from the oldest remembered item to the one shown now. Off Android it does nothing.
 */
export const History = {
  addEntryToAndroidBackButtonHistory(entry: HistoryEntry): void {
    if (!platform.isAndroid()) return;
    const found = entries.findIndex((existing) => existing.index === entry.index);
    entries.push(entry);
    if (found >= 0) entries.splice(0, found + 1);
  },

  removeLastEntryFromAndroidBackButtonHistory(): HistoryEntry | undefined {
    if (!platform.isAndroid() || entries.length === 0) return undefined;
    entries.pop();
    return entries[entries.length - 1];
  },

  getLengthOfAndroidBackButtonHistory(): number | undefined {
    if (!platform.isAndroid()) return undefined;
    return entries.length;
  },

  initialize(): void {
    entries.length = 0;
  },
};
