// The CAD formats a portal offers for ordering, and which of them this server can write itself.
// Everything else is listed in the order mail as left to the production server.

/** The files the geometry module writes. */
export type FileKind = 'glb' | 'stl' | 'dxf';

export interface CadFormat {
  qualifier: string;
  name: string;
  cad: '3d' | '2d' | 'pdf';
  version?: string;
  directintocad?: boolean;
  file?: FileKind;
}

interface Group {
  group: string;
  items: Entry[];
}
type Entry = CadFormat | Group;

const STEP214: CadFormat = { qualifier: 'STEP-AP214', name: 'STEP', cad: '3d', version: 'AP214' };
const STL: CadFormat = { qualifier: 'STL', name: 'STL', cad: '3d', file: 'stl' };
const GLTF: CadFormat = { qualifier: 'GLTF', name: 'glTF', cad: '3d', version: '2.0', file: 'glb' };
const DXF: CadFormat = { qualifier: 'DXF', name: 'DXF', cad: '2d', version: 'R12', file: 'dxf' };
const DATASHEET: CadFormat = { qualifier: 'PDFDATASHEET', name: 'PDF data sheet', cad: 'pdf' };

const FULL: Entry[] = [
  {
    group: '3D',
    items: [
      STEP214,
      { qualifier: 'STEP-AP203', name: 'STEP', cad: '3d', version: 'AP203' },
      { qualifier: 'IGES', name: 'IGES', cad: '3d', version: '5.3' },
      { qualifier: 'SAT', name: 'sat', cad: '3d', directintocad: true },
      { group: 'Mesh', items: [STL, GLTF, { qualifier: 'OBJ', name: 'obj', cad: '3d' }] },
    ],
  },
  {
    group: '2D',
    items: [
      { ...DXF, directintocad: true },
      { qualifier: 'DWG', name: 'DWG', cad: '2d', version: '2018', directintocad: true },
      { qualifier: 'SVG', name: 'svg', cad: '2d' },
    ],
  },
  DATASHEET,
  { qualifier: 'PDF3D', name: '3D PDF', cad: 'pdf' },
];

// The shop portal offers fewer formats, none of them straight into a CAD system.
const SHOP: Entry[] = [
  { group: '3D', items: [STEP214, { group: 'Mesh', items: [STL, GLTF] }] },
  { group: '2D', items: [DXF] },
  DATASHEET,
];

const PORTALS: Record<string, Entry[]> = { b2b: FULL, b2c: SHOP };
const DEFAULT_PORTAL = 'b2b';

const isGroup = (e: Entry): e is Group => 'group' in e;
const flat = (entries: Entry[]): CadFormat[] => entries.flatMap((e) => (isGroup(e) ? flat(e.items) : [e]));

const ORDERABLE = new Map(
  Object.values(PORTALS)
    .flatMap(flat)
    .map((f) => [f.qualifier, f]),
);

/** A format that some portal offers. */
export const findFormat = (qualifier: string): CadFormat | undefined => ORDERABLE.get(qualifier);

/** The file an export in this format gives, when this server can write it. */
export function fileKindOf(format: string): FileKind | undefined {
  const upper = format.toUpperCase();
  // The 3D viewer's own format: glTF binary, which it hands unread to the render engine.
  if (upper === 'RAVELTA3D') return 'glb';
  return findFormat(upper)?.file;
}

const escapeXml = (s: string): string =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function entryXml(e: Entry, indent: string): string {
  if (isGroup(e)) {
    const inner = e.items.map((i) => entryXml(i, `${indent}  `)).join('');
    return `${indent}<group name="${escapeXml(e.group)}">\n${inner}${indent}</group>\n`;
  }
  const el = (tag: string, text: string) => `${indent}  <${tag}>${escapeXml(text)}</${tag}>\n`;
  return (
    `${indent}<format cad="${e.cad}">\n` +
    el('name', e.name) +
    el('qualifier', e.qualifier) +
    (e.version ? el('version', e.version) : '') +
    el('directintocad', String(e.directintocad ?? false)) +
    `${indent}</format>\n`
  );
}

/** The format list document of a portal; an unknown or missing portal gets the default list. */
export function formatListXml(portal: string | undefined): string {
  const name = portal && Object.hasOwn(PORTALS, portal) ? portal : DEFAULT_PORTAL;
  const body = PORTALS[name]!.map((e) => entryXml(e, '  ')).join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<formatlist portal="${name}">\n${body}</formatlist>\n`;
}
