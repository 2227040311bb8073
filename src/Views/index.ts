import type { ScreenFiles, ScreenModule } from '../VRLAPPKit/screens/Screen.ts';

// The app's screens; the entry hands the list to the kit. Each screen file imports its own
// template file, which registers its templates as it loads, so they arrive with the screen.

/** Every screen file, loaded on the screen's first display. */
export const screenFiles: ScreenFiles = import.meta.glob<ScreenModule>([
  './**/View*.ts',
  '!./**/*.test.ts',
  '!./**/*.d.ts',
]);

// Every screen file by name, for the type checker: a display by a wrong name, or with data its
// screen does not take, fails the type check. One line per screen file (checked by index.test.ts).
declare module '../VRLAPPKit/screens/Screen.ts' {
  interface ScreenMap {
    View3VUdiz: import('./catalog/View3VUdiz.ts').default;
    ViewBreadcrumbs: import('./catalog/ViewBreadcrumbs.ts').default;
    ViewCalcAssistant: import('./catalog/ViewCalcAssistant.ts').default;
    ViewCatalogs: import('./catalog/ViewCatalogs.ts').default;
    ViewErpControls: import('./catalog/ViewErpControls.ts').default;
    ViewErpLoginForm: import('./catalog/ViewErpLoginForm.ts').default;
    ViewErpRoleSelection: import('./catalog/ViewErpRoleSelection.ts').default;
    ViewIndexView: import('./catalog/ViewIndexView.ts').default;
    ViewItem: import('./catalog/ViewItem.ts').default;
    ViewKelmTable: import('./catalog/ViewKelmTable.ts').default;
    ViewKelmTableChangeVar: import('./catalog/ViewKelmTableChangeVar.ts').default;
    /** The change-variable dialog's body under the name the table registers it with. */
    ViewChangeVariable: import('./catalog/ViewKelmTableChangeVar.ts').default;
    ViewOrder: import('./catalog/ViewOrder.ts').default;
    ViewPrj: import('./catalog/ViewPrj.ts').default;
    ViewAugmentedReality: import('./channels/ViewAugmentedReality.ts').default;
    ViewNews: import('./channels/ViewNews.ts').default;
    ViewPdfCatalog: import('./channels/ViewPdfCatalog.ts').default;
    ViewPdfs: import('./channels/ViewPdfs.ts').default;
    ViewPinBoard: import('./channels/ViewPinBoard.ts').default;
    ViewRssFeed: import('./channels/ViewRssFeed.ts').default;
    ViewYoutubeChannel: import('./channels/ViewYoutubeChannel.ts').default;
    ViewB2BLogin: import('./cloud/ViewB2BLogin.ts').default;
    ViewCloud: import('./cloud/ViewCloud.ts').default;
    ViewCloudItem: import('./cloud/ViewCloudItem.ts').default;
    ViewCloudItems: import('./cloud/ViewCloudItems.ts').default;
    ViewCloudSearch: import('./cloud/ViewCloudSearch.ts').default;
    ViewCloudUpload: import('./cloud/ViewCloudUpload.ts').default;
    ViewGeoSearchNoItemsFound: import('./geosearch/ViewGeoSearchNoItemsFound.ts').default;
    ViewGeometrySearch: import('./geosearch/ViewGeometrySearch.ts').default;
    ViewSearchResult: import('./geosearch/ViewSearchResult.ts').default;
    ViewSketchSearch: import('./geosearch/ViewSketchSearch.ts').default;
    ViewLocations: import('./locations/ViewLocations.ts').default;
    ViewMediathek: import('./media/ViewMediathek.ts').default;
    ViewMediathekItemViewer: import('./media/ViewMediathekItemViewer.ts').default;
    ViewQRScan: import('./scan/ViewQRScan.ts').default;
    ViewFullTextSearch: import('./search/ViewFullTextSearch.ts').default;
    ViewSearchBar: import('./search/ViewSearchBar.ts').default;
    ViewShare: import('./share/ViewShare.ts').default;
    ViewUseCase: import('./share/ViewUseCase.ts').default;
    ViewAppirater: import('./shell/ViewAppirater.ts').default;
    ViewEmbeddedWebsite: import('./shell/ViewEmbeddedWebsite.ts').default;
    ViewMain: import('./shell/ViewMain.ts').default;
    ViewMainMenu: import('./shell/ViewMainMenu.ts').default;
    ViewSettings: import('./shell/ViewSettings.ts').default;
    ViewSubMenu: import('./shell/ViewSubMenu.ts').default;
    ViewTabNavigation: import('./shell/ViewTabNavigation.ts').default;
    ViewTermsOfUse: import('./shell/ViewTermsOfUse.ts').default;
    ViewTitle: import('./shell/ViewTitle.ts').default;
    View2D: import('./viewers/View2D.ts').default;
    View3D: import('./viewers/View3D.ts').default;
  }
}
