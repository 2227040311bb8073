/*
 * Drives the upload form through its DOM, from drawing the selects to the outcome of an upload.
 * showForm displays the screen and waits until it can be filled in, fillIn enters the fields, and
 * fakeUpload replaces the model request so that a test decides when progress and the answer
 * arrive. A test has to install fakeUpload or its spies before it clicks the upload button, since
 * the click sends the request at once. The chosen categories and the loaded licences outlive a
 * single screen, so they are reset before each test.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cloud, type CloudCategory, type UploadProgress, type UploadPromise } from '../../kelm/cloud.ts';
import { RequestError, setRequestDefaults } from '../../kelm/http.ts';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import type { CloudUploadData } from './ViewCloudUpload.ts';
import { resetCloudState } from '../../VRLAPPKit/cloud/index.ts';

const net = serviceNetwork('http://catalog.test', 'german', () => setRequestDefaults({ onFailure: null }));
cleanUpScreensAfterEach();

/**
 * One category has a child and the other has none, which covers both shapes of the selects. The
 * markup in the second name shows whether names are drawn as text.
 */
const CATEGORIES: CloudCategory[] = [
  { category_id: 1, name: 'Mechanik', children: [{ category_id: 11, name: 'Wellen' }] },
  { category_id: 2, name: '<b>Elektrik</b>' },
];

beforeEach(() => {
  showMainDisplay();
  // The form reads its selection and licences from uploadState, which its instances share. Without
  // the reset, a category chosen in one test would be preselected in the next, and the licence
  // request would be skipped.
  resetCloudState();
  // The licence request is recognised by its controller parameter; other requests get an empty
  // object.
  net.answer(({ url }) =>
    url.searchParams.get('controller') === 'Licenses'
      ? HttpResponse.json([{ license_id: 4, name: 'CC BY' }])
      : HttpResponse.json({}),
  );
});

/**
 * Fields in data override the defaults, so a test can pass a category loader that fails. The
 * returned $ looks its element up on each call, which matters because a category change replaces
 * the selects.
 */
async function showForm(data: Partial<CloudUploadData> = {}) {
  const switchToMyParts = vi.fn();
  const screen = await screens.display('ViewCloudUpload', '.ViewMainDisplay', {
    getCategories: () => Promise.resolve(CATEGORIES),
    switchToMyParts,
    ...data,
  });
  // The licence select is drawn only after its list has arrived, later than the display itself.
  // Without this wait, fillIn could find no select to set.
  await vi.waitFor(() => expect(screen.$('.ViewCloudUploadLicense')).not.toBeNull());
  return { screen, switchToMyParts, $: <E extends Element = HTMLElement>(s: string) => screen.$<E>(s)! };
}

/**
 * Setting value from a script fires no change event, so one is dispatched by hand. It bubbles to
 * reach the handler that the screen registers by selector.
 */
function choose(select: HTMLSelectElement, value: string): void {
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

function chooseFile(input: HTMLInputElement, files: File[]): void {
  // The files property accepts no plain array, so an own property on the element hides the
  // built-in one. Being configurable, it can be defined again for a second choice.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

type Form = Awaited<ReturnType<typeof showForm>>;
/**
 * An undefined field stays untouched, while an empty string is written, so a test can clear one
 * field on purpose. A child category has to be chosen after this call, because its select appears
 * only once the parent is chosen.
 */
function fillIn({ $ }: Form, fields: { name?: string; category?: string; license?: string; file?: boolean }) {
  if (fields.name !== undefined) $<HTMLInputElement>('.ViewCloudUploadName').value = fields.name;
  if (fields.category !== undefined)
    choose($<HTMLSelectElement>('.ViewCloudUploadCategory'), fields.category);
  if (fields.license !== undefined) choose($<HTMLSelectElement>('.ViewCloudUploadLicense'), fields.license);
  if (fields.file)
    chooseFile($<HTMLInputElement>('.ViewCloudUploadFile'), [new File(['solid'], 'welle.stl')]);
}

/** A hand-driven upload: progress steps and the answer come when the test says so. */
function fakeUpload() {
  const listeners: ((step: UploadProgress) => void)[] = [];
  let settle!: { resolve: (value: unknown) => void; reject: (reason: unknown) => void };
  // The executor runs synchronously, so settle is already assigned when its two functions are
  // spread into the result below.
  const promise = new Promise((resolve, reject) => (settle = { resolve, reject })) as UploadPromise<unknown>;
  promise.abort = () => undefined;
  // Returning the promise keeps the form's chain of add, progress and then working.
  promise.progress = (listener) => (listeners.push(listener), promise);
  const add = vi.spyOn(cloud.models, 'add').mockReturnValue(promise);
  // A total above 0 counts as computable unless the test says otherwise. The step reaches the
  // listeners synchronously, so the label can be checked on the next line.
  const step = (loaded: number, total: number, lengthComputable = total > 0) =>
    listeners.forEach((listener) => listener({ lengthComputable, loaded, total, totalSize: total }));
  return { add, step, ...settle };
}

describe('the form', () => {
  it('draws the categories as text, a child select for a category with children, and the licences', async () => {
    const form = await showForm();
    const top = form.$<HTMLSelectElement>('.ViewCloudUploadCategory');
    expect([...top.options].map((option) => option.textContent)).toEqual([
      '---',
      'Mechanik',
      '<b>Elektrik</b>',
    ]);
    // A b element here would mean that the category name had been parsed as HTML.
    expect(form.screen.el.querySelector('b')).toBeNull();
    expect(form.screen.$('.ViewCloudUploadCategoryChild')).toBeNull();
    expect([...form.$<HTMLSelectElement>('.ViewCloudUploadLicense').options].map((o) => o.value)).toEqual([
      '',
      '4',
    ]);
    expect(form.$<HTMLInputElement>('.ViewCloudUploadFile').accept).toBe('.stl,.stp,.step');

    // The change stores '1' as the category and redraws the area. The child select then starts
    // with "---", whose value is the parent's id and not an empty string.
    choose(top, '1');
    const child = form.$<HTMLSelectElement>('.ViewCloudUploadCategoryChild');
    expect([...child.options].map((option) => [option.value, option.textContent])).toEqual([
      ['1', '---'],
      ['11', 'Wellen'],
    ]);
    // The select is looked up again because the redraw has replaced the element held in top.
    // Category 2 has no children, so the child select disappears.
    choose(form.$<HTMLSelectElement>('.ViewCloudUploadCategory'), '2');
    expect(form.screen.$('.ViewCloudUploadCategoryChild')).toBeNull();
  });

  it('a form shown again preselects the categories and asks for the licences only once', async () => {
    const first = await showForm();
    choose(first.$<HTMLSelectElement>('.ViewCloudUploadCategory'), '1');
    choose(first.$<HTMLSelectElement>('.ViewCloudUploadCategoryChild'), '11');
    const again = await showForm();
    // The child select comes from the stored selection alone, as no change event is fired on the
    // second form.
    await vi.waitFor(() => expect(again.screen.$('.ViewCloudUploadCategoryChild')).not.toBeNull());
    expect(again.$<HTMLSelectElement>('.ViewCloudUploadCategory').value).toBe('1');
    expect(again.$<HTMLSelectElement>('.ViewCloudUploadCategoryChild').value).toBe('11');
    // The first form stored the licence list in uploadState, and the second one takes it from
    // there.
    expect(net.seen.filter(({ url }) => url.searchParams.get('controller') === 'Licenses')).toHaveLength(1);
  });
});

describe('the upload checks', () => {
  // Each case below spoils just one field of this complete set, so the logged line can only come
  // from the check of that field.
  const complete = { name: 'Welle', category: '2', license: '4', file: true };
  it.each([
    ['no name', { ...complete, name: '' }],
    ['no category', { ...complete, category: '' }],
    ['no license', { ...complete, license: '' }],
    ['no file', { ...complete, file: false }],
  ])('%s: the tap changes nothing on the screen and sends nothing', async (line, fields) => {
    const log = vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    const add = vi.spyOn(cloud.models, 'add');
    const form = await showForm();
    fillIn(form, fields);
    // The snapshot is taken after filling in, because choosing a category redraws its select. The
    // hidden attributes are part of innerHTML, so equal markup also proves that the button, the
    // progress and the alert were left alone.
    const before = form.screen.el.innerHTML;
    form.$('.ViewCloudUploadButton').click();
    expect(form.screen.el.innerHTML).toBe(before);
    expect(add).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(line);
  });

  it('without a category list the upload stops at the category check', async () => {
    vi.spyOn(Logger, 'log').mockImplementation(() => undefined);
    const add = vi.spyOn(cloud.models, 'add');
    // A rejected list leaves the category area undrawn, so the form reads an empty category. The
    // licences load independently, and the name check passes, which makes the category check the
    // first to fail.
    const form = await showForm({ getCategories: () => Promise.reject(new Error('offline')) });
    fillIn(form, { name: 'Welle', license: '4', file: true });
    form.$('.ViewCloudUploadButton').click();
    expect(add).not.toHaveBeenCalled();
    expect(Logger.log).toHaveBeenCalledWith('no category');
  });

  it('"---" of the child select uploads into the parent category; the request carries every field', async () => {
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category: '1', license: '4', file: true });
    form.$<HTMLTextAreaElement>('.ViewCloudUploadDescription').value = 'h6';
    form.$('.ViewCloudUploadButton').click();
    const fields = upload.add.mock.calls[0]![0]!;
    // The file field is masked here because it holds the input element itself, not a File; its
    // content is checked separately below.
    expect({ ...fields, file: undefined }).toEqual({
      category_id: '1',
      name: 'Welle',
      description: 'h6',
      file: undefined,
      license_id: '4',
      remote_login: false,
    });
    expect((fields.file as HTMLInputElement).files![0]!.name).toBe('welle.stl');
  });

  // The category is read from the last select in the area. For "---" the stored child becomes '1',
  // which matches no child's id, so the parent's id is what gets sent.
  it.each([
    ['a category without children', '2', null, '2'],
    ['a chosen child', '1', '11', '11'],
    ['"---" of the child select', '1', '1', '1'],
  ])('%s: the last category select shown is what is sent', async (_case, category, child, sent) => {
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category, license: '4', file: true });
    if (child !== null) choose(form.$<HTMLSelectElement>('.ViewCloudUploadCategoryChild'), child);
    form.$('.ViewCloudUploadButton').click();
    expect(upload.add.mock.calls[0]![0]!.category_id).toBe(sent);
  });
});

describe('progress and outcome', () => {
  it('shows the share sent with two decimals; the whole file opens one wait; success switches to my parts', async () => {
    // The number returned here identifies the open wait, and the same 17 has to reach
    // hideLoadingDialog at the end.
    const show = vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(17);
    const hide = vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category: '2', license: '4', file: true });
    form.$('.ViewCloudUploadButton').click();
    expect(form.$('.ViewCloudUploadButton').hidden).toBe(true);
    expect(form.$('.ViewCloudUploadProgress').hidden).toBe(false);

    upload.step(250, 1000);
    expect(form.$('.ViewCloudUploadProgressLabel').textContent).toBe('25.00 %');
    expect(form.$('.ViewCloudUploadProgressBar').style.width).toBe('25%');
    // 2 of 3 is 66.666…, shown as 66.67. The wait opens only from 100 on, so none has been shown
    // yet.
    upload.step(2, 3);
    expect(form.$('.ViewCloudUploadProgressLabel').textContent).toBe('66.67 %');
    expect(show).not.toHaveBeenCalled();
    upload.step(1000, 1000);
    // The second full step must not open another wait, as the form already holds the number of the
    // first.
    upload.step(1000, 1000);
    expect(show).toHaveBeenCalledOnce();
    expect(show.mock.calls[0]![0]).toMatchObject({ text: 'Bitte warten...' });

    const message = vi.spyOn(Dialog, 'showMessage').mockReturnValue(18);
    upload.resolve({ model_id: 9 });
    // The success handler runs some time after resolve, hence the wait. It calls switchToMyParts
    // and showMessage in one synchronous run, so the message can be checked right after.
    await vi.waitFor(() => expect(form.switchToMyParts).toHaveBeenCalledOnce());
    expect(message).toHaveBeenCalledOnce();
    expect(message.mock.calls[0]![0]).toMatchObject({
      title: 'Upload erfolgreich',
      message: 'Ihr Modell wurde hochgeladen.',
    });
    expect(hide).toHaveBeenCalledWith(17);
    expect(form.$('.ViewCloudUploadProgress').hidden).toBe(true);
  });

  it('a step without a known total shows 100 % and opens the wait', async () => {
    const show = vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(3);
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category: '2', license: '4', file: true });
    form.$('.ViewCloudUploadButton').click();
    // Without a usable total, uploadPercent gives a plain '100' with no decimals, and that also
    // reaches the threshold for the wait.
    upload.step(4096, 0, false);
    expect(form.$('.ViewCloudUploadProgressLabel').textContent).toBe('100 %');
    expect(form.$('.ViewCloudUploadProgressBar').style.width).toBe('100%');
    expect(show).toHaveBeenCalledOnce();
  });

  it('a failure closes the wait, shows the alert and the button again, and keeps the input', async () => {
    vi.spyOn(Dialog, 'showLoadingDialog').mockReturnValue(5);
    const hide = vi.spyOn(Dialog, 'hideLoadingDialog').mockImplementation(() => undefined);
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category: '2', license: '4', file: true });
    form.$('.ViewCloudUploadButton').click();
    // One byte of one is already 100 %, so the wait is open when the failure comes and has to be
    // closed by it.
    upload.step(1, 1);
    upload.reject(new Error('timeout'));
    await vi.waitFor(() => expect(form.$('.ViewCloudUploadAlert').hidden).toBe(false));
    expect(hide).toHaveBeenCalledWith(5);
    expect(form.$('.ViewCloudUploadButton').hidden).toBe(false);
    expect(form.$('.ViewCloudUploadProgress').hidden).toBe(true);
    expect(form.$<HTMLInputElement>('.ViewCloudUploadName').value).toBe('Welle');
    expect(form.switchToMyParts).not.toHaveBeenCalled();
    // The reason is read only from a RequestError; for another error the alert appears without
    // one.
    expect(form.$('.ViewCloudUploadAlertReason').textContent).toBe('');
  });

  // The first body is JSON with an error text, which is shown literally. The second fails to parse
  // as JSON, and that yields an empty reason instead of an exception.
  it.each([
    [
      'the reason the server gave, as text',
      '{"error":"<img src=x onerror=alert(1)>no STL file"}',
      '<img src=x onerror=alert(1)>no STL file',
    ],
    ['nothing more for an answer without a reason', '<html>Bad Gateway</html>', ''],
  ])('a refused upload shows %s', async (_case, responseText, shownReason) => {
    const upload = fakeUpload();
    const form = await showForm();
    fillIn(form, { name: 'Welle', category: '2', license: '4', file: true });
    form.$('.ViewCloudUploadButton').click();
    upload.reject(new RequestError({ status: 415, textStatus: 'error', errorThrown: '', responseText }));
    await vi.waitFor(() => expect(form.$('.ViewCloudUploadAlert').hidden).toBe(false));
    expect(form.$('.ViewCloudUploadAlertReason').textContent).toBe(shownReason);
    expect(form.$('.ViewCloudUploadAlert').querySelector('img')).toBeNull();
  });
});
