export { fillPlaceholders } from './placeholders.ts';
export { Share, type ImplEntry, type ShareOptions, type ShareViewData } from './Share.ts';
export { textSetting } from './settings.ts';
