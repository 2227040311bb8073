import './ViewUseCase.css';
import './ViewUseCase.tmpl';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { AxiosProgressEvent } from 'axios';
import { send } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { App } from '../../VRLAPPKit/app/App.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { outerWidth } from '../../VRLAPPKit/screens/dom.ts';
import { setBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { MAIN_DISPLAY, explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';
import { platform } from '../../VRLAPPKit/platform.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { isPlainObject } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export const NO_PART_TEXT = 'Es wurde bisher kein Projekt ausgewählt.';
const PUBLISHING_TEXT = 'Anwendungfall wird publiziert...';
const DEFAULT_MAX_IMAGES = 5;
const JPEG_QUALITY = 20;
/** How long the settings fields ignore taps, so the tap on "publish" does not land in one. */
const SETTINGS_TAP_GUARD_MS = 300;
const WIDE_DOCUMENT_PX = 640;

/** One photo of the use case: a data URL of its picture and the user's optional description. */
export interface PhotoLine {
  image: string;
  description: string;
}

export interface UseCaseRequest {
  comment: string;
  photos: PhotoLine[];
  partPath: string;
  email: string;
  password: string;
}

/** The portal's answer: `posted` when the use case is published, else its `error` text. */
export interface UseCaseAnswer {
  posted?: boolean;
  error?: unknown;
}

/** The request body, fields in the portal's order; the password travels only here. */
export function useCaseForm(request: UseCaseRequest): FormData {
  const form = new FormData();
  form.append('portal', 'b2b');
  form.append('description', request.comment);
  request.photos.forEach((photo, n) => {
    form.append(`images[${n}][description]`, photo.description);
    form.append(`images[${n}][image]`, photo.image);
  });
  form.append('url', request.partPath);
  form.append('mobile', '1');
  form.append('email', request.email);
  form.append('password', request.password);
  return form;
}

/** A part path that names a part: neither empty nor the no-part text standing in its place. */
export const namesPart = (partPath: string): boolean =>
  partPath !== '' && partPath !== NO_PART_TEXT && partPath !== translation.zTR(NO_PART_TEXT);

/** Which controls take taps, from the number of photos, the limit, the part and a running publish. */
export function enablingRules(state: {
  photos: number;
  maxImages: number;
  partPath: string;
  publishing: boolean;
}): { photoButtons: boolean; publish: boolean } {
  return {
    photoButtons: state.photos < state.maxImages,
    publish: !state.publishing && namesPart(state.partPath) && state.photos > 0,
  };
}

/**
 * How the three buttons share their row: equally on a wide document, the two photo buttons half
 * each on a narrower landscape one, else each at its own width.
 */
export type ButtonLayout = 'thirds' | 'photoHalves' | 'own';

export function buttonLayout(width: number, height: number): ButtonLayout {
  if (width >= WIDE_DOCUMENT_PX) return 'thirds';
  return width > height ? 'photoHalves' : 'own';
}

// ---- the camera and the photo library ----

export type PhotoSourceName = 'camera' | 'photos';

let pwaElements: Promise<void> | null = null;

/** The browser's camera picker is a custom element, defined once when the camera is first used. */
function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader')
    .then(({ defineCustomElements }) => defineCustomElements(window))
    .catch((error: unknown) => {
      pwaElements = null;
      Logger.error('use case: the camera picker could not be loaded', error);
    });
  return pwaElements;
}

/**
 * A browser hands the chosen file on as it is (any picture type, full quality); it is drawn
 * again as the JPEG that the device's camera delivers.
 */
async function asJpeg(dataUrl: string): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d');
  if (!context || !canvas.width || !canvas.height) throw new Error('the picture cannot be drawn');
  // Transparent areas of a PNG become white rather than black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY / 100);
}

/** The device's camera and photo library; one object, so that tests can stand in for it. */
export const photoSource = {
  available(): boolean {
    return Capacitor.isPluginAvailable('Camera');
  },

  /** One picture as a JPEG data URL; rejects when it fails or the user cancels. */
  async take(source: PhotoSourceName): Promise<string> {
    if (source === 'camera' && !platform.isNative()) await definePwaElements();
    const photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: JPEG_QUALITY,
    });
    if (!photo.base64String) throw new Error('no picture');
    const type = photo.format === 'png' ? 'image/png' : photo.format === 'gif' ? 'image/gif' : 'image/jpeg';
    const dataUrl = `data:${type};base64,${photo.base64String}`;
    return platform.isNative() ? dataUrl : asJpeg(dataUrl);
  },
};

// ---- the screen ----

interface ShownPhoto {
  id: number;
  image: string;
}

/** The id of the settings item that edits a key, so that its row can be found. */
function settingsItemOf(key: string): string | undefined {
  const items = Config.getValueForKey<unknown>('userPreferences.items');
  if (!isPlainObject(items)) return undefined;
  return Object.keys(items).find((id) => {
    const item = items[id];
    return isPlainObject(item) && item.key === key;
  });
}

const setting = (key: string): string => {
  const value = Config.getValueForKey<unknown>(key, '');
  return typeof value === 'string' ? value : '';
};

/** Publishes a use case of the part last shown: a comment and photos, with the portal account. */
export default class ViewUseCase extends Screen<Record<string, unknown>> {
  override events: EventMap<this> = {
    'click .ViewUseCaseTakePhoto': () => void this.addPhoto('camera'),
    'click .ViewUseCasePickPhoto': () => void this.addPhoto('photos'),
    'click .ViewUseCaseRemove': this.onRemove,
    'click .ViewUseCasePublish': () => void this.publish(),
  };

  /** Read once: a part opened later counts when the screen is made again. */
  private partPath = '';
  private photos: ShownPhoto[] = [];
  private nextPhoto = 0;
  private publishing = false;

  override create() {
    const last = App.lastPrjPathForUseCase;
    this.partPath = typeof last === 'string' && last !== '' ? last : translation.zTR(NO_PART_TEXT);
    return render('tmpl-ViewUseCase', { partPath: this.partPath });
  }

  override postDisplay() {
    this.applyRules();
    this.layOut();
    this.listen(window, 'resize', () => this.layOut());
    // Shown again after the settings screen: its size may have changed meanwhile.
    this.listen(this.el, 'resize', () => this.layOut());
  }

  private maxImages(): number {
    const value = Number(Config.getValueForKey<unknown>('useCase.maxAllowedImages', DEFAULT_MAX_IMAGES));
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_MAX_IMAGES;
  }

  private rules() {
    return enablingRules({
      photos: this.photos.length,
      maxImages: this.maxImages(),
      partPath: this.partPath,
      publishing: this.publishing,
    });
  }

  private applyRules(): void {
    const { photoButtons, publish } = this.rules();
    for (const button of this.$$<HTMLButtonElement>('.ViewUseCasePhotoButton'))
      button.disabled = !photoButtons;
    const publishButton = this.$<HTMLButtonElement>('.ViewUseCasePublish');
    if (publishButton) publishButton.disabled = !publish;
  }

  private layOut(): void {
    for (const line of this.$$('.ViewUseCasePhotoLine')) {
      const thumb = line.querySelector('.ViewUseCaseThumbBox');
      const box = line.querySelector<HTMLElement>('.ViewUseCaseDescriptionBox');
      const field = line.querySelector<HTMLElement>('.ViewUseCaseDescription');
      const remove = line.querySelector('.ViewUseCaseRemove');
      if (box && line.clientWidth > 0) box.style.width = `${line.clientWidth - outerWidth(thumb)}px`;
      if (box && field && box.clientWidth > 0)
        field.style.width = `${box.clientWidth - outerWidth(remove)}px`;
      line.classList.remove('ViewUseCasePhotoLine-unsized');
    }
    const row = this.$('.ViewUseCaseButtons');
    if (!row) return;
    const layout = buttonLayout(document.documentElement.clientWidth, document.documentElement.clientHeight);
    row.dataset.layout = layout;
  }

  private async addPhoto(source: PhotoSourceName): Promise<void> {
    if (!this.rules().photoButtons || !photoSource.available()) return;
    let image: string;
    try {
      image = await photoSource.take(source);
    } catch (error) {
      // Cancelled or failed: no line, no message.
      Logger.log('use case: no picture', error instanceof Error ? error.message : error);
      return;
    }
    // A second picker may have finished first and reached the limit.
    if (this.destroyed || !this.rules().photoButtons) return;
    const photo = { id: this.nextPhoto++, image };
    this.photos.push(photo);
    this.$('.ViewUseCasePhotos')?.insertAdjacentHTML('beforeend', render('tmpl-ViewUseCase_photo', photo));
    this.applyRules();
    this.layOut();
  }

  private onRemove(_event: Event, button: Element): void {
    const line = button.closest<HTMLElement>('.ViewUseCasePhotoLine');
    if (!line) return;
    const id = Number(line.dataset.photo);
    this.photos = this.photos.filter((photo) => photo.id !== id);
    line.remove();
    this.applyRules();
    this.layOut();
  }

  /** The photo lines in screen order, each with its description as typed. */
  private photoLines(): PhotoLine[] {
    return this.photos.map((photo) => ({
      image: photo.image,
      description:
        this.$<HTMLInputElement>(`.ViewUseCasePhotoLine[data-photo="${photo.id}"] .ViewUseCaseDescription`)
          ?.value ?? '',
    }));
  }

  private clearForm(): void {
    const comment = this.$<HTMLTextAreaElement>('.ViewUseCaseComment');
    if (comment) comment.value = '';
    this.photos = [];
    this.$('.ViewUseCasePhotos')?.replaceChildren();
    this.applyRules();
    this.layOut();
  }

  private async publish(): Promise<void> {
    if (!this.rules().publish) return;
    const email = setting('appconfig.b2bUsername');
    const password = setting('appconfig.b2bPassword');
    if (!email || !password) {
      await this.openLogin();
      return;
    }
    const address = setting('useCase.uploadURL');
    if (!address) {
      // Without it the use case would be posted to the page's own address.
      Logger.error('use case: useCase.uploadURL is not set');
      this.reportRefused(undefined);
      return;
    }
    const body = useCaseForm({
      comment: this.$<HTMLTextAreaElement>('.ViewUseCaseComment')?.value ?? '',
      photos: this.photoLines(),
      partPath: this.partPath,
      email,
      password,
    });
    this.publishing = true;
    this.applyRules();
    const text = translation.zTR(PUBLISHING_TEXT);
    let line = -1;
    const request = send<UseCaseAnswer>({
      url: address,
      method: 'POST',
      data: body,
      dataType: 'json',
      onUploadProgress: (event: AxiosProgressEvent) => showProgress(line, text, event),
    });
    line = Dialog.showLoadingDialog({ text, deferred: request });
    try {
      const answer = await request;
      if (isPlainObject(answer) && answer.posted === true) this.reportPublished();
      else this.reportRefused(answer);
    } catch {
      // The request layer has shown its failure dialog.
    } finally {
      Dialog.hideLoadingDialog(line);
      this.publishing = false;
      if (!this.destroyed) this.applyRules();
    }
  }

  private reportPublished(): void {
    Dialog.show({
      title: translation.zTR('Upload erfolgreich'),
      message: translation.zTR('Ihr Anwendungsfall wurde erfolgreich hochgeladen und publiziert.'),
      buttons: [
        { type: 'cancel', text: translation.zTR('Behalten') },
        { type: 'ok', text: translation.zTR('Formular leeren'), domClass: 'ViewUseCaseClearButton' },
      ],
      onOK: () => {
        if (!this.destroyed) this.clearForm();
        return true;
      },
    });
  }

  private reportRefused(answer: unknown): void {
    const error = isPlainObject(answer) ? answer.error : undefined;
    const message =
      typeof error === 'string' && error.trim() !== ''
        ? error
        : translation.zTR('Ein Fehler ist aufgetreten.');
    // The server's text is shown as text, never as markup.
    Dialog.showMessage({ title: translation.zTR('Fehler beim Upload'), message, messageIsHtml: false });
  }

  /** Without a portal account: the settings screen beside this hidden one, at the account rows. */
  private async openLogin(): Promise<void> {
    const display = this.el.parentElement ?? document.querySelector(MAIN_DISPLAY);
    if (!display) return;
    this.hide();
    let settings: Screen<unknown>;
    try {
      settings = await screens.display('ViewSettings', display, {}, { empty: false });
    } catch (error) {
      explainFailedDisplay('ViewSettings', error);
      this.show();
      return;
    }
    settings.el.classList.add('ViewUseCaseTapGuard');
    settings.setTimeout(() => settings.el.classList.remove('ViewUseCaseTapGuard'), SETTINGS_TAP_GUARD_MS);
    const id = settingsItemOf('appconfig.b2bUsername');
    const row = Array.from(settings.el.querySelectorAll<HTMLElement>('.ViewSettingsRow')).find(
      (each) => id !== undefined && each.dataset.ref === id,
    );
    const list = row?.closest<HTMLElement>('.ViewSettingsScroll');
    if (row && list) list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    setBackButton('ViewSettingsGoBackToPrjBackImage', settings, true);
  }
}

/** The share of the body sent so far, on the waiting dialog's line of the request. */
function showProgress(line: number, text: string, event: AxiosProgressEvent): void {
  if (line < 0 || !event.total) return;
  const percent = Math.min(100, Math.round((event.loaded / event.total) * 100));
  const shown = document.querySelector(`.VRLAPPKit_Dialog-loading-text[data-entry-id="${line}"]`);
  if (shown) shown.textContent = `${text} ${percent} %`;
}
