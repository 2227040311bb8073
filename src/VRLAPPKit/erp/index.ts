export { ERP, saveSettings, createDeferred, bindDialogButtons, type Deferred } from './ERP.ts';
