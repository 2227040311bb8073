/*
 * Checks the export requests, the CAD order and the reading of the CAD format list against the
 * test network. The body or query of the last request is compared with the fields expected, and
 * answers are set in the tests that depend on them. The format list is covered twice: by reading a
 * parsed document directly, and through the request that fetches it.
 */
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { exports } from './exports.ts';
import { order, readCadFormatList } from './order.ts';
import { serviceNetwork } from './testing.ts';

const BASE = 'http://catalog.test';
const net = serviceNetwork(BASE, 'english');

/**
 * Splits the urlencoded body of the last request into name and value pairs, in sending order.
 */
const bodyOf = () => [...new URLSearchParams(net.last().body)];

describe('export', () => {
  it('builds the file address with rt "file" and posts the JSON and content variants', async () => {
    expect(exports.getExportFileUrl({ path: 'a/b.prj', format: 'STEP' })).toBe(
      `${BASE}/service/export?mident=&varsettransfer=&path=a%2Fb.prj&language=english&format=STEP&src=&version=&options=&rt=file`,
    );
    await exports.getExportFileUrlAsync({ path: 'p.prj' });
    expect(bodyOf().at(-1)).toEqual(['rt', 'json']);
    // This variant sends no rt, and the caller's extra field follows the built ones.
    await exports.getExportFileContentAsync({ path: 'p.prj', format: 'RAVELTA3D', extra: 1 });
    expect(bodyOf().map(([name]) => name)).toEqual([
      'mident',
      'varsettransfer',
      'path',
      'language',
      'format',
      'src',
      'version',
      'options',
      'extra',
    ]);
  });
});

describe('CAD order', () => {
  it('sends the order fields in order, the fifth argument laid over them', async () => {
    net.answer(() => HttpResponse.text('OK'));
    // german replaces the built language in its place, while firstname, which has no built field,
    // goes to the end.
    await expect(
      order.orderAsync('MIDENT', 'a@b.de', 'STEP-AP214,DXF', 'Generate', {
        language: 'german',
        firstname: 'Ada',
      }),
    ).resolves.toBe('OK');
    expect(net.last().url.pathname).toBe('/cgi-bin/tarvogen.exe');
    expect(bodyOf()).toEqual([
      ['part', 'MIDENT'],
      ['email', 'a@b.de'],
      ['format', 'STEP-AP214,DXF'],
      ['cgiaction', 'Generate'],
      ['ccode', 'utf8'],
      ['partcode', 'utf8'],
      ['language', 'german'],
      ['firstname', 'Ada'],
    ]);
  });
});

describe('CAD format list', () => {
  // The entries vary what the reader must handle: a missing version, a lower-case name, and
  // directintocad as true, TRUE and 1, of which only true counts.
  const xml = `<?xml version="1.0"?><formats><group>
    <format cad="3d"><name>STEP</name><qualifier>STEP-AP214</qualifier><version>AP214</version><directintocad>true</directintocad></format>
    <format cad="3d"><name>STEP</name><qualifier>STEP-AP203</qualifier><directintocad>TRUE</directintocad></format>
    <format cad="2d"><name>dxf</name><qualifier>DXF</qualifier><directintocad>1</directintocad></format>
    <format cad="3d"><name>Inventor</name><qualifier>INV</qualifier><version>2024</version></format>
  </group></formats>`;

  it('reads every format into entries sorted by code units', () => {
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    expect(readCadFormatList(doc)).toEqual([
      {
        name: 'Inventor',
        qualifier: 'INV',
        version: '2024',
        direct2cad: false,
        cad: '3d',
        visibleName: 'Inventor 2024 3d',
      },
      {
        name: 'STEP',
        qualifier: 'STEP-AP203',
        version: '',
        direct2cad: false,
        cad: '3d',
        visibleName: 'STEP 3d',
      },
      {
        name: 'STEP',
        qualifier: 'STEP-AP214',
        version: 'AP214',
        direct2cad: true,
        cad: '3d',
        visibleName: 'STEP AP214 3d',
      },
      { name: 'dxf', qualifier: 'DXF', version: '', direct2cad: false, cad: '2d', visibleName: 'dxf 2d' },
    ]);
    expect(readCadFormatList(new DOMParser().parseFromString('<formats/>', 'application/xml'))).toEqual([]);
  });

  // An undefined or empty portal is left out of the query, so the lookup gives null and not an
  // empty string.
  it.each([
    [undefined, null],
    ['', null],
    ['b2b', 'b2b'],
  ])('portal %j is sent as %j', async (portal, expected) => {
    net.answer(() => HttpResponse.xml(xml));
    const list = await order.getCadFormatListAsJsonAsync(portal);
    expect(list).toHaveLength(4);
    expect(net.last().url.searchParams.get('portal')).toBe(expected);
    expect(net.last().url.searchParams.has('_')).toBe(true);
  });

  it('a list that is not XML fails like a request', async () => {
    // The content type says XML but the text does not parse, so the promise rejects before
    // readCadFormatList gets a document.
    net.answer(() => HttpResponse.text('<formats><oops', { headers: { 'Content-Type': 'text/xml' } }));
    await expect(order.getCadFormatListAsJsonAsync('b2b')).rejects.toMatchObject({
      textStatus: 'parsererror',
    });
  });
});
