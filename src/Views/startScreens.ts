// Read by the build too (vite.config.ts): it puts these screens into the start's own file.

/** The screens that a start with the shipped settings shows before the first catalog tiles. */
export const START_SCREEN_FILES = [
  'shell/ViewMain',
  'shell/ViewTermsOfUse',
  'shell/ViewTitle',
  'shell/ViewMainMenu',
  'shell/ViewEmbeddedWebsite',
  'shell/ViewTabNavigation',
  'catalog/ViewCatalogs',
  'catalog/View3VUdiz',
  'search/ViewSearchBar',
  'catalog/ViewIndexView',
  'catalog/ViewItem',
] as const;

/** Their names, as they are displayed. */
export const START_SCREENS = START_SCREEN_FILES.map((file) => file.slice(file.indexOf('/') + 1));
