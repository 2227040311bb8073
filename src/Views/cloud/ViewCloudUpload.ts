import './ViewCloudUpload.css';
import './ViewCloudUpload.tmpl';
import { cloud, type CloudCategory, type CloudLicense, type UploadProgress } from '../../kelm/cloud.ts';
import { RequestError } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { findCategory, uploadState } from '../../VRLAPPKit/cloud/index.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { isPlainObject } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export interface CloudUploadData {
  /** The shell's category loader (fetched once per run). */
  getCategories?: () => PromiseLike<CloudCategory[]>;
  switchToMyParts?: () => unknown;
}

/** File endings that the picker offers; the form itself does not check the chosen file. */
export const MODEL_FILE_ENDINGS = ['.stl', '.stp', '.step'] as const;

export interface UploadInput {
  name: string;
  /** The value of the last category select shown; empty when none is shown. */
  category: string;
  license: string;
  file: File | null | undefined;
}

/** The first check that fails, as its log line; null when the upload may go. */
export function uploadCheckFailure(input: UploadInput): string | null {
  if (!input.name) return 'no name';
  if (!input.category) return 'no category';
  if (!input.license) return 'no license';
  if (!input.file) return 'no file';
  return null;
}

/** The percentage shown for a progress step: two decimals of the share sent, 100 without a total. */
export function uploadPercent(step: Pick<UploadProgress, 'lengthComputable' | 'loaded' | 'total'>): string {
  if (!step.lengthComputable || !(step.total > 0)) return '100';
  return ((step.loaded / step.total) * 100).toFixed(2);
}

/** Why the server refused an upload, from its answer `{ error }`; empty when it gave none. */
export function refusalReason(failure: unknown): string {
  if (!(failure instanceof RequestError) || !failure.responseText) return '';
  try {
    const answer: unknown = JSON.parse(failure.responseText);
    const error = isPlainObject(answer) ? answer.error : undefined;
    return typeof error === 'string' ? error.trim() : '';
  } catch {
    return '';
  }
}

interface Option {
  value: string;
  label: string;
  selected: boolean;
}

const idOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The options of the category selects for the current selection. */
export function categorySelects(
  categories: readonly CloudCategory[],
  selected: string | null,
  selectedChild: string | null,
): { top: Option[]; children: Option[] | null; parentId: string } {
  const top = categories.map((category) => ({
    value: idOf(category.category_id),
    label: category.name,
    selected: selected !== null && idOf(category.category_id) === selected,
  }));
  const parent = findCategory(categories, selected);
  const children = Array.isArray(parent?.children)
    ? parent.children.map((child) => ({
        value: idOf(child.category_id),
        label: child.name,
        selected: selectedChild !== null && idOf(child.category_id) === selectedChild,
      }))
    : null;
  return { top, children, parentId: parent ? idOf(parent.category_id) : '' };
}

/** The upload form of the cloud: a model file (STL or STEP) with name, description, category and licence. */
export default class ViewCloudUpload extends Screen<CloudUploadData> {
  override events: EventMap<this> = {
    'change .ViewCloudUploadCategory': this.onCategory,
    'change .ViewCloudUploadCategoryChild': this.onChildCategory,
    'click .ViewCloudUploadSelectFile': this.onSelectFile,
    'change .ViewCloudUploadFile': this.onFileChosen,
    'click .ViewCloudUploadButton': this.onUpload,
    // Return in the name field must not reload the page.
    'submit .ViewCloudUploadForm': (event: Event) => event.preventDefault(),
  };

  private categories: CloudCategory[] | null = null;
  private waitingLine: number | null = null;

  override create(): string {
    return render('tmpl-ViewCloudUpload', { accept: MODEL_FILE_ENDINGS.join(',') });
  }

  override postDisplay(data: CloudUploadData): void {
    // A failed list has brought the failure dialog; its select stays undrawn and the upload stops at its check.
    if (typeof data?.getCategories === 'function') {
      Promise.resolve(data.getCategories()).then(
        (list) => {
          this.categories = Array.isArray(list) ? list : [];
          this.drawCategories();
        },
        () => undefined,
      );
    }
    const licenses = uploadState.licenses
      ? Promise.resolve(uploadState.licenses)
      : cloud.licenses.get().then((list) => (uploadState.licenses = Array.isArray(list) ? list : []));
    licenses.then(
      (list) => this.drawLicenses(list),
      () => undefined,
    );
  }

  override destroy(): void {
    this.closeWaiting();
  }

  private drawCategories(): void {
    const area = this.$('.ViewCloudUploadCategories');
    if (!area || !this.categories) return;
    area.innerHTML = render(
      'tmpl-ViewCloudUploadCategories',
      categorySelects(this.categories, uploadState.category, uploadState.child),
    );
  }

  private drawLicenses(list: readonly CloudLicense[]): void {
    const area = this.$('.ViewCloudUploadLicenses');
    if (!area || this.destroyed) return;
    area.innerHTML = render('tmpl-ViewCloudUploadLicense', {
      licenses: list.map((license) => ({ value: idOf(license.license_id), label: license.name })),
    });
  }

  private onCategory(_event: Event, select: Element): void {
    const value = (select as HTMLSelectElement).value;
    uploadState.category = value || null;
    uploadState.child = null;
    this.drawCategories();
  }

  private onChildCategory(_event: Event, select: Element): void {
    uploadState.child = (select as HTMLSelectElement).value || null;
    this.drawCategories();
  }

  private fileInput(): HTMLInputElement | null {
    return this.$<HTMLInputElement>('.ViewCloudUploadFile');
  }

  private onSelectFile(): void {
    this.fileInput()?.click();
  }

  private onFileChosen(): void {
    const label = this.$('.ViewCloudUploadFileName');
    if (label) label.textContent = this.fileInput()?.files?.[0]?.name ?? '';
  }

  /** The value of the last category select shown: the child select's "---" stands for its parent. */
  private categoryValue(): string {
    const selects = this.$$<HTMLSelectElement>('.ViewCloudUploadCategories select');
    return selects.at(-1)?.value ?? '';
  }

  private onUpload(): void {
    const fileInput = this.fileInput();
    const input: UploadInput = {
      name: this.$<HTMLInputElement>('.ViewCloudUploadName')?.value ?? '',
      category: this.categoryValue(),
      license: this.$<HTMLSelectElement>('.ViewCloudUploadLicense')?.value ?? '',
      file: fileInput?.files?.[0],
    };
    const failure = uploadCheckFailure(input);
    if (failure) {
      Logger.log(failure);
      return;
    }
    const button = this.$('.ViewCloudUploadButton');
    const progress = this.$('.ViewCloudUploadProgress');
    const alert = this.$('.ViewCloudUploadAlert');
    if (button) button.hidden = true;
    if (alert) alert.hidden = true;
    this.showProgress('0.00');
    if (progress) progress.hidden = false;

    cloud.models
      .add({
        category_id: input.category,
        name: input.name,
        description: this.$<HTMLTextAreaElement>('.ViewCloudUploadDescription')?.value ?? '',
        file: fileInput!,
        license_id: input.license,
        remote_login: false,
      })
      .progress((step) => this.onProgress(step))
      .then(
        () => {
          if (progress) progress.hidden = true;
          this.closeWaiting();
          if (this.destroyed) return;
          this.data?.switchToMyParts?.();
          Dialog.showMessage({
            title: translation.zTR('Upload erfolgreich'),
            message: translation.zTR('Ihr Modell wurde hochgeladen.'),
          });
        },
        (error: unknown) => {
          // The form keeps its input for another try.
          this.closeWaiting();
          const reason = this.$('.ViewCloudUploadAlertReason');
          // The server's words, as text only.
          if (reason) reason.textContent = refusalReason(error);
          if (alert) alert.hidden = false;
          if (progress) progress.hidden = true;
          if (button) button.hidden = false;
        },
      );
  }

  private onProgress(step: UploadProgress): void {
    const percent = uploadPercent(step);
    this.showProgress(percent);
    // The whole file has arrived; the server is working on it now.
    if (Math.floor(Number(percent)) >= 100 && this.waitingLine === null && !this.destroyed) {
      this.waitingLine = Dialog.showLoadingDialog({
        text: translation.zTR('Bitte warten...'),
        // The upload's own time-out ends the wait; the line goes with its answer.
        cancelTimeout: -1,
      });
    }
  }

  private showProgress(percent: string): void {
    const bar = this.$('.ViewCloudUploadProgressBar');
    const label = this.$('.ViewCloudUploadProgressLabel');
    if (bar) {
      bar.style.width = `${Math.min(100, Number(percent))}%`;
      bar.setAttribute('aria-valuenow', percent);
    }
    if (label) label.textContent = `${percent} %`;
  }

  private closeWaiting(): void {
    if (this.waitingLine === null) return;
    Dialog.hideLoadingDialog(this.waitingLine);
    this.waitingLine = null;
  }
}
