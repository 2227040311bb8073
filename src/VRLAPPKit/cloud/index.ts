export {
  LOGIN_REFUSED_STATUS,
  loginAddress,
  portalLoginStatus,
  postPortalLogin,
  registrationAddress,
} from './portalLogin.ts';
export {
  resetCloudState,
  shellState,
  findCategory,
  getCategories,
  orderChoices,
  whereCategory,
  detailState,
  listState,
  uploadState,
  type CloudView,
  type ViewOpts,
} from './cloudState.ts';
