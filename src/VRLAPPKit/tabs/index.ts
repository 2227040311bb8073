export {
  TabController,
  captionKind,
  windowCaptionKind,
  tabWidthClass,
  type TabItem,
  type TabControllerOptions,
  type TabNavigationData,
  type TabNavigationView,
} from './TabController.ts';
export { SubMenuController, type SubMenuViewData } from './SubMenuController.ts';
