/*
 * Feeds launch addresses to `Calling.parseUrl` and checks what they leave behind: the parameters,
 * the icon stylesheet in the document and the class that selects dark back button pictures.
 * `launch` puts a query behind a fixed scheme, and the results are read through `getParams` or
 * from the page. The tests share one `Calling` instance, so each launches anew before it reads;
 * only the first group imports a fresh copy. Head and body are emptied after each test, so no
 * stylesheet carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Calling } from './Calling.ts';
import { resetBackButtons, setBackButton } from '../kitCore.ts';

const launch = (query: string) => Calling.parseUrl(`tavikviewer://open?${query}`);
const iconSheet = () => document.getElementById('overwrite_icons');

afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('before any launch', () => {
  it('has no parameters and was not called via URL', async () => {
    // Clears the module cache, so the import below evaluates the module again and yields a state
    // that no other test has touched.
    vi.resetModules();
    const { Calling: fresh } = await import('./Calling.ts');
    expect(fresh.calledViaUrl()).toBe(false);
    expect(fresh.getParams()).toEqual({});
  });
});

describe('parseUrl', () => {
  it('gives the defaults with converted page colours for the default viewer start', () => {
    Calling.parseUrl('', true);
    expect(Calling.calledViaUrl()).toBe(true);
    // `toMatchObject` ignores additional fields, which is why the colours that must be absent are
    // checked one by one afterwards.
    expect(Calling.getParams()).toMatchObject({
      '3d_solid': 'ffdddddd',
      backbutton_border: 'rgba(0, 0, 0, 1)',
      backbutton_solid: 'rgba(154, 182, 202, 1)',
      backbutton_text: 'Back',
      backurl: '',
      mident: '',
      order_mail: '',
      prjpath: 'company_logo/virelo/logo_3_asmtab.prj',
      text_color: 'rgba(255, 255, 255, 1)',
      title_top: '',
      title_solid: 'rgba(154, 182, 202, 1)',
      title_text: 'Tavik Viewer',
      type: 'PRJ',
      _usedefaultview: true,
    });
    expect(Calling.getParams()).not.toHaveProperty('3d_top');
    expect(Calling.getParams()).not.toHaveProperty('backbutton_top');
    expect(iconSheet()).toBeNull();
  });

  it('lays the decoded query over fresh defaults', () => {
    // Splitting comes before decoding, so "a%26b" stays one value, "a&b". A plus becomes a space,
    // a name without "=" gives null, a repeated name gives an array, and everything after "#" is
    // dropped, leaving `prjpath` at its default.
    launch('mident=a%26b&title_text=Kugel+lager&flag&extra=1&order_mail=x&order_mail=y#prjpath=lost');
    const first = Calling.getParams();
    expect(first).toMatchObject({
      mident: 'a&b',
      title_text: 'Kugel lager',
      flag: null,
      extra: '1',
      order_mail: ['x', 'y'],
      prjpath: 'company_logo/virelo/logo_3_asmtab.prj',
    });

    // Nothing of the previous launch survives: `extra` is gone and `mident` is empty again. The
    // query cannot set `_usedefaultview` either; it stays false although the address says true.
    launch('prjpath=norm%2Fscrew.prj&_usedefaultview=true');
    const second = Calling.getParams();
    expect(second).toMatchObject({
      prjpath: 'norm/screw.prj',
      mident: '',
      order_mail: '',
      _usedefaultview: false,
    });
    expect(second).not.toHaveProperty('extra');
  });

  it('keeps a malformed escape as written', () => {
    // One bad escape must not spoil the rest: "%25" becomes "%", "%zz" stays, the plus becomes a
    // space and "%C3%A4" becomes "ä".
    launch('title_text=100%25%zz+%C3%A4');
    expect(Calling.getParams().title_text).toBe('100%%zz ä');
  });

  it('hands out copies', () => {
    launch('order_mail=x&order_mail=y');
    const copy = Calling.getParams();
    copy.mident = 'changed';
    // Changing the inner array as well shows that the copy goes deeper than the top level.
    (copy.order_mail as string[]).push('z');
    expect(Calling.getParams()).toMatchObject({ mident: '', order_mail: ['x', 'y'] });
  });

  it('keeps hostile parameter names as plain fields', () => {
    launch('__proto__=x&constructor=y');
    const params = Calling.getParams();
    // The name `__proto__` has to end up as an own field. A plain assignment under that name would
    // go to the prototype setter instead.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params)).toEqual(expect.arrayContaining(['__proto__', 'constructor']));
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  describe('colours from the launching app', () => {
    // Eight digits are read as opacity, red, green, blue: 80102030 gives 128/255 = 0.502 and then
    // 16, 32, 48. A colour given twice arrives as an array and falls back to the default like any
    // other bad value. The 3D colours keep their eight digits unconverted.
    it.each([
      ['6 digits', 'title_solid=9AB6CA', 'title_solid', '#9AB6CA'],
      ['8 digits, opacity kept', 'title_solid=80102030', 'title_solid', 'rgba(16, 32, 48, 0.502)'],
      ['3 digits', 'title_solid=abc', 'title_solid', 'rgba(154, 182, 202, 1)'],
      ['not hexadecimal', 'text_color=zzzzzz', 'text_color', 'rgba(255, 255, 255, 1)'],
      ['style injection', 'title_solid=red%3Bbackground%3Aurl(x)', 'title_solid', 'rgba(154, 182, 202, 1)'],
      ['quote breaking out', 'backbutton_border=ff000000%22%3E', 'backbutton_border', 'rgba(0, 0, 0, 1)'],
      ['no "="', 'title_solid', 'title_solid', 'rgba(154, 182, 202, 1)'],
      ['given twice', 'title_solid=ff000000&title_solid=ffffffff', 'title_solid', 'rgba(154, 182, 202, 1)'],
      ['empty', 'title_solid=', 'title_solid', 'rgba(154, 182, 202, 1)'],
      ['gradient, empty default', 'title_top=url(x)', 'title_top', ''],
      ['3D colour unconverted', '3d_bottom=ff112233', '3d_bottom', 'ff112233'],
      ['3D colour, bad', '3d_solid=ff11223', '3d_solid', 'ffdddddd'],
    ])('%s', (_case, query, field, expected) => {
      launch(query);
      expect(Calling.getParams()[field]).toEqual(expected);
    });

    // These fields have no default to fall back to, so a bad value removes the field altogether.
    // "%23000000" decodes to "#000000", and the leading "#" is not accepted.
    it.each([
      ['backbutton_top=javascript:x', 'backbutton_top'],
      ['3d_top=%23000000', '3d_top'],
      ['3d_middle', '3d_middle'],
    ])('drops a bad colour without default: %s', (query, field) => {
      launch(query);
      expect(Calling.getParams()).not.toHaveProperty(field);
    });
  });

  it.each([
    ['https://example.com/shop?id=1', 'https://example.com/shop?id=1'],
    ['http://example.com/', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['tel:+4912345', ''],
    ['file:///etc/passwd', ''],
    ['/relative/page', ''],
  ])('takes only web addresses as backurl: %s', (backurl, expected) => {
    // Encoded so that "?" and "=" inside the address stay part of the one value.
    launch(`backurl=${encodeURIComponent(backurl)}`);
    expect(Calling.getParams().backurl).toBe(expected);
  });

  describe('icon switch', () => {
    it('adds the bright icons for a dark 3D top colour and removes them with the next launch', () => {
      launch('3d_top=ff202020');
      expect(iconSheet()).toBeInstanceOf(HTMLLinkElement);
      expect(iconSheet()?.getAttribute('rel')).toBe('stylesheet');
      // The same dark launch again must leave one stylesheet link, not two; a launch without a
      // dark colour then takes it away.
      launch('3d_top=ff202020');
      expect(document.querySelectorAll('#overwrite_icons')).toHaveLength(1);
      launch('mident=x');
      expect(iconSheet()).toBeNull();
    });

    // The limit is strict: the grey 7d is 125 in each channel and counts as bright, 7c is 124 and
    // counts as dark. The solid colour matters only when no top colour is given.
    it.each([
      ['a dark solid colour when the top one is missing', '3d_solid=ff303030', true],
      ['a bright top colour over a dark solid one', '3d_top=ffeeeeee&3d_solid=ff000000', false],
      ['a six-digit top colour, which the brightness rule cannot read', '3d_top=000000', false],
      ['brightness 125 exactly', '3d_top=ff7d7d7d', false],
      ['brightness just below 125', '3d_top=ff7c7c7c', true],
    ])('%s', (_case, query, bright) => {
      launch(query);
      expect(iconSheet() !== null).toBe(bright);
    });
  });

  describe('the back button of a launch by URL', () => {
    beforeEach(() => {
      document.body.innerHTML = '<button class="ViewTitleBackButton"></button><div class="sub"></div>';
    });
    afterEach(() => resetBackButtons());

    it.each([
      ['ff202020', true],
      ['ffffffff', false],
    ])('text colour %s gives dark pictures: %s', (color, dark) => {
      launch(`text_color=${color}`);
      // Runs after the launch, so the class on the root element reflects the text colour just
      // given: ff202020 sets it, ffffffff does not.
      setBackButton('ViewSettingsGoBackToPrjBackImage', document.querySelector('.sub')!);
      expect(document.documentElement.classList.contains('VRLAPPKitDarkLaunchText')).toBe(dark);
    });
  });
});
