/*
 * Runs the share targets against recording fakes: a target first prepares the content, which adds
 * a pin over a mocked network, then shares the prepared content, and the tests compare the opened
 * addresses, the share-sheet calls and the form fields of the pin request. The fakes from
 * environment() replace the plug-ins, while createFacility and the pin client are the real ones.
 * pinReply and shortenerUp are shared by all tests and read at request time, so a test must set
 * them before it shares. The browser group also calls a facility directly, over a fake Web Share
 * API.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareOptions as PluginShareOptions } from '@capacitor/share';
import { pins } from '../../../kelm/pins.ts';
import { serviceNetwork, type SeenRequest } from '../../../kelm/testing.ts';
import { Logger } from '../../Logger.ts';
import { createFacility, type WebShare } from '../facility.ts';
import type { ShareOptions } from '../types.ts';
import { Email, Facebook, Native, Twitter, WhatsApp } from './appTargets.ts';
import type { TargetEnvironment } from './environment.ts';
import { Googleplus, Linkedin, Pinterest, Tumblr, Xing } from './webTargets.ts';

/**
 * The two pictures differ so that an expected address shows which one was taken: the large one, or
 * imagepath when the large one is empty.
 */
const PIN = {
  imagepath: 'http://catalog.test/pins/images/p.png',
  imagepath_big: 'http://catalog.test/pins/images/p-big.png',
  pinpath: 'http://catalog.test/pins/pin/7',
};
/**
 * Both the image type and the base64 mark are needed: pictureAsFile gives null without either, and
 * the browser tests would then see no file.
 */
const SHOT = 'data:image/png;base64,iVBORw0KGgo=';
const SHORT = 'http://catalog.test/s/1';

/**
 * A function rather than a stored Response, because a response body can be read only once and a
 * test may cause several requests.
 */
let pinReply: () => Response;
let shortenerUp: boolean;
const net = serviceNetwork('http://catalog.test', 'german');

beforeEach(() => {
  pinReply = () => HttpResponse.json({ status: 'success', pin: PIN });
  shortenerUp = true;
  // Requests are told apart by path: those ending in /addpin get the current pinReply, and
  // whatever else arrives is answered as a shortener call. With shortenerUp false that answer is a
  // 404, which makes the shortenUrl fake throw.
  net.answer(({ url }) => {
    if (url.pathname.endsWith('/addpin')) return pinReply();
    if (!shortenerUp) return new HttpResponse('gone', { status: 404 });
    return HttpResponse.json({ id: SHORT });
  });
  // Silenced, but still recorded: the password test reads the calls of these two spies.
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  vi.spyOn(Logger, 'error').mockImplementation(() => {});
});

/** Recording fakes of the share and browser plug-ins, over one set of settings. */
function environment(
  options: { native?: boolean; platform?: string; settings?: Record<string, string> } = {},
) {
  const sheet: PluginShareOptions[] = [];
  const opened: string[] = [];
  const pictures: string[] = [];
  // A complete account by default, so that a plain environment() adds a pin. Overrides are spread
  // last, and the lookup below tests for the key's presence, so an override of '' is returned as
  // '' and not replaced by the fallback.
  const settings: Record<string, string> = {
    'appconfig.b2bUsername': 'anna@example.com',
    'appconfig.b2bPassword': 'geheim',
    ...options.settings,
  };
  const env: TargetEnvironment = {
    facility: createFacility({
      plugin: {
        canShare: async () => ({ value: true }),
        share: async (given) => sheet.push(given),
      },
      native: () => options.native ?? true,
      // Only this id counts as missing. It is what appId gives for 'whatsapp' off iOS, so the
      // WhatsApp probe has an app that is not there.
      appInstalled: async (id) => id !== 'com.whatsapp',
      // Records the data URL it was given and answers with a fixed path, so a test can check
      // separately which picture was written and what the share sheet received.
      pictureFile: async (dataUrl) => {
        pictures.push(dataUrl);
        return 'file:///cache/share/picture.png';
      },
      web: () => undefined,
      openAddress: async (url) => opened.push(url),
    }),
    browser: { open: async ({ url }) => void opened.push(url) },
    // Goes through the real pin client, so the request reaches the mocked network and its fields
    // can be read back from there.
    addPin: (fields) => pins.addpin(fields),
    shortenUrl: async (longUrl) => {
      const answer = await fetch('http://catalog.test/urlshortener/v1/url', {
        method: 'POST',
        body: JSON.stringify({ longUrl }),
      });
      if (!answer.ok) throw new Error(String(answer.status));
      return answer.json();
    },
    config: {
      getValueForKey: ((key: string, fallback?: unknown) =>
        key in settings ? settings[key] : fallback) as TargetEnvironment['config']['getValueForKey'],
    },
    // Sets only the name the targets read from their environment. appId asks the platform module
    // instead, so this option does not change which app id is probed.
    platformName: () => options.platform ?? 'Android',
  };
  return { env, sheet, opened, pictures };
}

/**
 * A new object at each call, so expectations built from content() stay right even if a target
 * changes the object it was given.
 */
const content = (): ShareOptions => ({
  subject: 'Lager 6204',
  image: SHOT,
  body: 'Sieh mal',
  url: 'http://b2b.portal.test/?info=bearings/6204.prj',
});

const pinRequests = () => net.seen.filter((request: SeenRequest) => request.url.pathname.endsWith('/addpin'));
/**
 * Decodes the form body of the latest pin request. With no such request the access throws, so
 * tests that expect none look at pinRequests() instead.
 */
const pinFields = () => Object.fromEntries(new URLSearchParams(pinRequests().at(-1)!.body));

/**
 * The order matters: preparing puts the pin's page and picture into the content, and sharing uses
 * what it is handed. Sharing the raw content would put the caller's own link into the address.
 */
async function share(target: {
  prepareShareAsync(c: ShareOptions): Promise<ShareOptions>;
  shareAsync(c: ShareOptions): Promise<unknown>;
}) {
  const prepared = await target.prepareShareAsync(content());
  await target.shareAsync(prepared);
  return prepared;
}

describe('web share pages', () => {
  const PIN_PAGE = encodeURIComponent(PIN.pinpath);
  // The addresses are written out in full, so parameter order and separators count too: a space
  // must be %20, and Xing's parameters are joined by semicolons.
  it.each([
    [
      Linkedin,
      `https://www.linkedin.com/shareArticle?mini=true&summary=Sieh%20mal&title=Lager%206204&url=${PIN_PAGE}&source=${PIN_PAGE}`,
    ],
    [
      Pinterest,
      `https://www.pinterest.com/pin/create/button/?url=${PIN_PAGE}&description=Sieh%20mal&media=${encodeURIComponent(PIN.imagepath_big)}`,
    ],
    [Googleplus, `https://plus.google.com/share?url=${PIN_PAGE}`],
    [
      Tumblr,
      `https://www.tumblr.com/share/photo?source=${encodeURIComponent(PIN.imagepath_big)}&clickthru=${PIN_PAGE}&caption=Sieh%20mal`,
    ],
    [Xing, `https://www.xing.com/app/user/?op=share;url=${PIN_PAGE};title=Lager%206204`],
  ])('%o opens the page with the pin', async (Target, address) => {
    const { env, opened } = environment();
    await share(new Target(env));
    // No waiting is needed although shareAsync does not await the opening: the fake browser
    // records the address synchronously, within the open call.
    expect(opened).toEqual([address]);
    // An exact match, so an additional field would fail as well. The screenshot travels as
    // image_base64 while imagepath stays empty, and the board name ends in the target's own
    // settings name.
    expect(pinFields()).toEqual({
      name: 'Lager 6204',
      description: 'Sieh mal',
      imagepath: '',
      image_base64: SHOT,
      linkpath: content().url,
      boardname: `Lager 6204 postet on ${new Target(env).settings.name}`,
      prepend_name: '',
      append_name: '',
      noactivity: '',
      email: 'anna@example.com',
      password: 'geheim',
      use_canonical_url: 'true',
      language: 'german',
    });
  });

  it("takes the pin's picture when it has no large one", async () => {
    pinReply = () => HttpResponse.json({ status: 'success', pin: { ...PIN, imagepath_big: '' } });
    const { env, opened } = environment();
    await share(new Pinterest(env));
    expect(new URL(opened[0]!).searchParams.get('media')).toBe(PIN.imagepath);
  });

  it.each([
    ['a status other than success', () => HttpResponse.json({ status: 'error', message: 'Wrong account' })],
    ['a failed pin request', () => new HttpResponse('boom', { status: 500 })],
  ])('after %s shares the own link and puts no data: picture into the address', async (_case, reply) => {
    pinReply = reply;
    const { env, opened } = environment();
    const prepared = await share(new Tumblr(env));
    // Without a pin the content comes back unchanged, so its image is still the data URL.
    // webPicture accepts http and https addresses only, which leaves source empty.
    expect(prepared).toEqual(content());
    const address = new URL(opened[0]!);
    expect([address.searchParams.get('source'), address.searchParams.get('clickthru')]).toEqual([
      '',
      content().url,
    ]);
    expect(opened[0]).not.toContain('data');
  });

  it('never logs the password, also when the pin fails', async () => {
    pinReply = () => new HttpResponse('boom', { status: 500 });
    const log = vi.spyOn(console, 'log');
    const { env } = environment();
    await share(new Linkedin(env));
    // Each logged value goes through String first, because JSON.stringify turns an Error into {}
    // and would hide a password in its message.
    const written = [Logger.warn, Logger.error, log].flatMap((spy) => vi.mocked(spy).mock.calls.flat());
    expect(JSON.stringify(written.map(String))).not.toContain('geheim');
    // The account travels in the request body; in the query it would show up wherever the address
    // is written.
    expect(pinRequests().at(-1)!.url.search).toBe('');
  });
});

describe('hostile texts', () => {
  // Each text holds characters that separate parts of an address. Unencoded, the body's
  // "&mini=false#" would add a second mini, which wins in Object.fromEntries, and would cut off
  // the rest as a fragment.
  const hostile: ShareOptions = {
    subject: 'A;url=https://evil.test/&title=<script>x</script>',
    image: 'javascript:alert(1)',
    body: '"><img src=x onerror=alert(1)>&mini=false#',
    url: 'https://b2b.portal.test/?info=a&b=<c>;d',
  };

  it.each([Linkedin, Pinterest, Googleplus, Tumblr, Xing])(
    '%o keeps every text inside its own parameter',
    async (Target) => {
      pinReply = () => HttpResponse.json({ status: 'error' });
      const { env, opened } = environment();
      await new Target(env).shareAsync({ ...hostile });
      const address = new URL(opened[0]!);
      expect(address.hash).toBe('');
      // URLSearchParams splits at & and not at semicolons, so Xing's address is taken apart by
      // hand. That works because encoding turns a semicolon inside a value into %3B and an equals
      // sign into %3D.
      const values =
        Target === Xing
          ? Object.fromEntries(
              address.search
                .slice('?op=share;'.length)
                .split(';')
                .map((part) => part.split('=').map(decodeURIComponent)),
            )
          : Object.fromEntries(address.searchParams);
      // Keyed by class name, which Target.name looks up below. media and source are empty because
      // a javascript: picture is not a web address.
      const expected: Record<string, Record<string, string>> = {
        Linkedin: {
          mini: 'true',
          summary: hostile.body,
          title: hostile.subject,
          url: hostile.url,
          source: hostile.url,
        },
        Pinterest: { url: hostile.url, description: hostile.body, media: '' },
        Googleplus: { url: hostile.url },
        Tumblr: { source: '', clickthru: hostile.url, caption: hostile.body },
        Xing: { url: hostile.url, title: hostile.subject },
      };
      expect(values).toEqual(expected[Target.name]);
      expect(document.querySelector('img, script')).toBeNull();
    },
  );
});

describe('the pin account', () => {
  // The user name decides, and the two accounts are not mixed: with an empty name the password
  // 'mine' is dropped along with it, while a name with an empty password is still used as it
  // stands.
  it.each([
    [{ 'appconfig.b2bUsername': '', 'appconfig.b2bPassword': 'mine' }, ['pins@firm.test', 'pin-secret']],
    [{ 'appconfig.b2bPassword': '' }, ['anna@example.com', '']],
  ])('with the settings %j adds the pin as %j', async (given, account) => {
    const { env } = environment({
      settings: {
        ...given,
        'appconfig.share.addPinServiceDefaultUser': 'pins@firm.test',
        'appconfig.share.addPinServiceDefaultPassword': 'pin-secret',
      },
    });
    await share(new Xing(env));
    expect([pinFields().email, pinFields().password]).toEqual(account);
  });

  // The password 'geheim' is still set here, so a password without a user name is not enough to
  // add a pin. The share page opens all the same.
  it('adds no pin when neither account is set; placeholders count as unset', async () => {
    const { env, opened } = environment({
      settings: { 'appconfig.b2bUsername': 'UNKNOWN', 'appconfig.share.addPinServiceDefaultUser': 'UNKOWN' },
    });
    await share(new Linkedin(env));
    expect(pinRequests()).toEqual([]);
    expect(opened).toHaveLength(1);
  });
});

describe('sharing-facility targets', () => {
  // The e-mail row has its link inside the text because shareViaEmail passes on message, subject
  // and picture but no link. The other targets hand the link over as a field of its own.
  it.each([
    [Email, 'Android', { title: 'Lager 6204', text: `Sieh mal\n\n${PIN.pinpath}` }],
    [Facebook, 'iOS', { text: 'Sieh mal', url: PIN.pinpath }],
    [WhatsApp, 'iOS', { text: 'Sieh mal', url: PIN.pinpath }],
    // Twitter shortens on Android only.
    [Twitter, 'iOS', { text: 'Sieh mal', url: PIN.pinpath }],
    [Twitter, 'Android', { text: 'Sieh mal', url: SHORT }],
    [Native, 'Android', { title: 'Lager 6204', text: 'Sieh mal', url: SHORT }],
  ])('%o on %s shares the screenshot and %j', async (Target, platform, fields) => {
    const { env, sheet, pictures } = environment({ platform });
    await share(new Target(env));
    expect(sheet).toEqual([{ ...fields, files: ['file:///cache/share/picture.png'] }]);
    // The sheet gets the screenshot itself, not the pin's picture, although the same screenshot
    // was also uploaded with the pin.
    expect(pictures).toEqual([SHOT]);
    expect(pinFields().image_base64).toBe(SHOT);
  });

  // A blank line separates text and link, with none when the text is empty. A text that already
  // names the caller's link counts as carrying one, even though the prepared link is by then the
  // pin page.
  it.each([
    ['a text without the link', 'Sieh mal', `Sieh mal\n\n${PIN.pinpath}`],
    ['no text', '', PIN.pinpath],
    ['a text that names the pin page', `Hier: ${PIN.pinpath}`, `Hier: ${PIN.pinpath}`],
    ["a text that names the caller's link", `Hier: ${content().url}`, `Hier: ${content().url}`],
  ])('the e-mail with %s carries the link once', async (_case, body, text) => {
    const { env, sheet } = environment();
    const target = new Email(env);
    await target.shareAsync(await target.prepareShareAsync({ ...content(), body }));
    expect(sheet[0]!.text).toBe(text);
  });

  it('names the native board after the platform, and keeps the long link when shortening fails', async () => {
    shortenerUp = false;
    const { env, sheet } = environment({ platform: 'Android' });
    await share(new Native(env));
    expect(pinFields().boardname).toBe('Lager 6204 postet on native_Android');
    expect(sheet[0]!.url).toBe(PIN.pinpath);
  });

  it('probes: usable where the app is installed, never where the platform rejects', async () => {
    const { env } = environment({ platform: 'Android' });
    await expect(new Facebook(env).canShareAsync()).resolves.toBeUndefined();
    await expect(new WhatsApp(env).canShareAsync()).rejects.toThrow();
    const broken = environment();
    // A rejecting canShare makes the facility report no share sheet. Apps count as installed here,
    // so the refusals below can come from the share sheet alone; the web targets open a page and
    // stay usable.
    broken.env.facility = createFacility({
      plugin: { canShare: () => Promise.reject(new Error('no plug-in')), share: async () => ({}) },
      native: () => true,
      appInstalled: async () => true,
      pictureFile: async () => '',
      web: () => undefined,
      openAddress: async () => {},
    });
    for (const Target of [Email, Facebook, Twitter, WhatsApp, Native]) {
      await expect(new Target(broken.env).canShareAsync()).rejects.toThrow();
    }
    for (const Target of [Linkedin, Pinterest, Googleplus, Tumblr, Xing]) {
      await expect(new Target(broken.env).canShareAsync()).resolves.toBeUndefined();
    }
  });
});

describe('in a browser', () => {
  // The plug-in's answer follows whether the given API has share, as the facility asks the plug-in
  // first and the Web Share API afterwards.
  function browser(web: WebShare | undefined) {
    const opened: string[] = [];
    const facility = createFacility({
      plugin: { canShare: async () => ({ value: Boolean(web?.share) }), share: async () => ({}) },
      native: () => false,
      appInstalled: async () => true,
      pictureFile: async () => '',
      web: () => web,
      openAddress: async (url) => opened.push(url),
    });
    return { facility, opened };
  }

  it('offers e-mail as a mail link when the browser has no share sheet, and nothing else', async () => {
    const { facility, opened } = browser(undefined);
    expect(await facility.canSendEmail()).toBe(true);
    expect(await facility.canShareVia(null, { message: 'x' })).toBe(false);
    await facility.shareViaEmail({ subject: 'A & B', message: 'Zeile 1\nZeile 2 <b>', picture: SHOT });
    // The & of the subject becomes %26, so it does not start a new parameter, and the line break
    // becomes %0A. The picture is dropped, since the mail link has no place for it.
    expect(opened).toEqual(['mailto:?subject=A%20%26%20B&body=Zeile%201%0AZeile%202%20%3Cb%3E']);
  });

  it.each([Email, Native])('%o hands the browser the screenshot as a file', async (Target) => {
    const shared: ShareData[] = [];
    const { env } = environment();
    // canShare has to accept the file: otherwise webData leaves the picture out, and the e-mail
    // would go to a mail link instead of the share sheet.
    env.facility = browser({ share: async (data) => void shared.push(data), canShare: () => true }).facility;
    await share(new Target(env));
    expect(shared).toHaveLength(1);
    const file = shared[0]!.files![0]!;
    expect(file.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual(
      Array.from(atob(SHOT.split(',')[1]!), (char) => char.charCodeAt(0)),
    );
  });

  it('the mail link of a browser without a share sheet carries the link in its body', async () => {
    const { env } = environment();
    const { facility, opened } = browser(undefined);
    env.facility = facility;
    await share(new Email(env));
    const mail = new URL(opened[0]!);
    expect(new URLSearchParams(mail.search).get('body')).toBe(`Sieh mal\n\n${PIN.pinpath}`);
  });

  it('asks the browser whether it can share the content, and attaches the picture where it can', async () => {
    const shared: ShareData[] = [];
    const web: WebShare = {
      share: async (data) => void shared.push(data),
      // Refuses by link, so the two probes differ in their answer. The e-mail call below passes no
      // link, which this accepts, and its picture is attached.
      canShare: (data) => !data?.url?.includes('refused'),
    };
    const { facility } = browser(web);
    expect(await facility.canShareVia('whatsapp', { link: 'https://refused.test/' })).toBe(false);
    expect(await facility.canShareVia('whatsapp', { link: 'https://ok.test/' })).toBe(true);
    await facility.shareViaEmail({ subject: 'S', message: 'M', picture: SHOT });
    // One entry for three calls: the probes only ask and share nothing.
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'S', text: 'M' });
    expect(shared[0]!.files?.[0]).toMatchObject({ type: 'image/png' });
  });
});
