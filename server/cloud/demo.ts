// The demo collection of the model cloud: community members, categories, licences and the models
// they published. Each demo model is a configured part of the demo catalog, so its 3D data and
// its picture are drawn like the catalog's own.

import type { Text } from '../i18n.ts';

/**
 * One entry of the category tree. A model stores just a category_id and no parent, so ids must be
 * unique over the whole tree, not only among siblings.
 */
export interface CloudCategoryDef {
  category_id: number;
  name: Text;
  /**
   * Left out for a category without subcategories; such a category takes models directly, even at
   * the top level.
   */
  children?: CloudCategoryDef[];
}

/**
 * The name is a plain string rather than a Text, so it reads the same in every language.
 */
export interface CloudLicenseDef {
  license_id: number;
  name: string;
  /** Under /service/external/nimbra; empty for a licence without an icon. */
  icon_url: string;
}

/**
 * Models, comments, collections and likes refer to a member by user_id alone. The compiler does
 * not check that such an id exists, so removing a member means going through all four lists.
 */
export interface CloudUserDef {
  user_id: number;
  username: string;
}

/**
 * Category, member and licence are given by number and looked up in the lists below. Likes are no
 * field here: they are pairs in LIKES, where model 12, for example, has five.
 */
export interface DemoModel {
  /**
   * Comments, likes and collections point to this number, so changing it means changing them too.
   */
  model_id: number;
  name: string;
  description: string;
  category_id: number;
  user_id: number;
  license_id: number;
  /**
   * Written as year, month, day and time at fixed width, so comparing two dates as text gives
   * their order in time. No time zone is stated.
   */
  creation_date: string;
  /** The catalog part (and variant) that gives the model its shape. */
  part: string;
  varsettransfer?: string;
  /**
   * A flag of its own, not derived from the licence: models 3 and 11 are closed to download
   * although their licence is the same as that of model 1, which is open.
   */
  downloadable: boolean;
  view_count: number;
  /**
   * Zero for each model that is not downloadable, and below view_count throughout; new entries
   * should keep both so that the figures stay plausible.
   */
  download_count: number;
  /**
   * An empty list when there are no tags, as for model 8; the field itself is required.
   */
  tags: string[];
}

/**
 * A comment has no id of its own; it is told apart by model, member and date.
 */
export interface DemoComment {
  model_id: number;
  user_id: number;
  /**
   * May hold markup: one of the comments below breaks its line with a br tag, so the text is not
   * plain.
   */
  comment: string;
  creation_date: string;
}

/**
 * The user_id is the member who put the collection together, not the author of its models:
 * collection 2 belongs to the demo account but also holds models by members 2 and 3.
 */
export interface DemoCollection {
  collection_id: number;
  name: string;
  description: string;
  user_id: number;
  creation_date: string;
  /**
   * Ids from MODELS; a model may be in several collections, as 12, 13 and 14 are.
   */
  model_ids: number[];
}

/** The portal's demo account is the first member. */
export const ACCOUNT_USER_ID = 1;

/**
 * The first entry takes its id from ACCOUNT_USER_ID, as do the models, likes, comments and
 * collections of that account, so the constant is the one place that sets it. It must stay clear
 * of the ids 2 to 6.
 */
export const USERS: CloudUserDef[] = [
  { user_id: ACCOUNT_USER_ID, username: 'demo' },
  { user_id: 2, username: 'm.keller' },
  { user_id: 3, username: 'werkstatt_sued' },
  { user_id: 4, username: 'j.novak' },
  { user_id: 5, username: 'printlab' },
  { user_id: 6, username: 'a.schmidt' },
];

/**
 * Models sit on the lowest level of each branch: 1 and 2 have none directly, while 3 and 4,
 * without subcategories, hold theirs themselves. Whatever lists category 1 in full has to gather
 * 11, 12 and 13, which is eleven models: six, three and two.
 */
export const CATEGORIES: CloudCategoryDef[] = [
  {
    category_id: 1,
    name: { de: 'Befestigungstechnik', en: 'Fasteners' },
    children: [
      { category_id: 11, name: { de: 'Schrauben', en: 'Screws' } },
      { category_id: 12, name: { de: 'Muttern und Scheiben', en: 'Nuts and washers' } },
      { category_id: 13, name: { de: 'Gewindestifte und Bolzen', en: 'Set screws and studs' } },
    ],
  },
  {
    category_id: 2,
    name: { de: 'Antriebstechnik', en: 'Drive technology' },
    children: [
      { category_id: 21, name: { de: 'Lager', en: 'Bearings' } },
      { category_id: 22, name: { de: 'Lineartechnik', en: 'Linear motion' } },
    ],
  },
  { category_id: 3, name: { de: 'Fluidtechnik', en: 'Fluid technology' } },
  { category_id: 4, name: { de: 'Vorrichtungsbau', en: 'Jigs and fixtures' } },
];

/**
 * Each model names one of these by license_id. The last has no icon, so its icon_url is empty and
 * must not be joined to the base path as if it were a picture.
 */
export const LICENSES: CloudLicenseDef[] = [
  { license_id: 1, name: 'CC BY 4.0', icon_url: '/images/licenses/cc-by.svg' },
  { license_id: 2, name: 'CC BY-SA 4.0', icon_url: '/images/licenses/cc-by-sa.svg' },
  { license_id: 3, name: 'CC BY-NC 4.0', icon_url: '/images/licenses/cc-by-nc.svg' },
  { license_id: 4, name: 'Alle Rechte vorbehalten', icon_url: '' },
];

/**
 * Path of the screws directory in the catalog, with the slash at its end and none at its start, so
 * that adding a file name gives a full path in the form Catalog uses as key.
 */
const S = 'fasteners/screws/';

/**
 * Ordered by id and by creation date alike, so a new model goes at the end with the next id, 18,
 * and a later date. Each part has to be a path in the catalog data, including the .prj ending; a
 * renamed part there must be renamed here. Names and descriptions are plain German strings, not
 * Text, and have no translation.
 */
export const MODELS: DemoModel[] = [
  {
    model_id: 1,
    name: 'Rahmenverschraubung M8',
    description: 'Sechskantschraube für Aluminiumprofile, verzinkt.',
    category_id: 11,
    user_id: 2,
    license_id: 1,
    creation_date: '2026-03-02 09:14:00',
    part: `${S}hex_head_screw_iso4017.prj`,
    downloadable: true,
    view_count: 412,
    download_count: 96,
    tags: ['profil', 'M8'],
  },
  {
    model_id: 2,
    name: 'Zylinderschraube für Spannplatte',
    description: 'Innensechskant, Festigkeitsklasse 12.9.',
    category_id: 11,
    user_id: 3,
    license_id: 2,
    creation_date: '2026-03-09 16:40:00',
    part: `${S}socket_head_cap_screw_iso4762.prj`,
    downloadable: true,
    view_count: 288,
    download_count: 71,
    tags: ['spannplatte'],
  },
  {
    model_id: 3,
    name: 'Senkschraube Abdeckblech',
    description: 'Bündig versenkt für glatte Deckflächen.',
    category_id: 11,
    user_id: 4,
    license_id: 1,
    creation_date: '2026-03-21 11:05:00',
    part: `${S}socket_countersunk_head_screw_iso10642.prj`,
    downloadable: false,
    view_count: 133,
    download_count: 0,
    tags: ['blech'],
  },
  {
    model_id: 4,
    name: 'Passschraube Schwenkarm',
    description: 'Führt den Schwenkarm spielfrei.',
    category_id: 11,
    user_id: ACCOUNT_USER_ID,
    license_id: 3,
    creation_date: '2026-04-02 08:30:00',
    part: `${S}shoulder_screw_iso7379.prj`,
    downloadable: true,
    view_count: 97,
    download_count: 18,
    tags: ['schwenkarm'],
  },
  {
    model_id: 5,
    name: 'Flügelschraube Deckel',
    description: 'Werkzeuglos zu öffnen.',
    category_id: 11,
    user_id: 5,
    license_id: 1,
    creation_date: '2026-04-15 13:12:00',
    part: `${S}wing_screw_din316.prj`,
    downloadable: true,
    view_count: 351,
    download_count: 120,
    tags: ['werkzeuglos'],
  },
  {
    model_id: 6,
    name: 'Augenschraube Spannseil',
    description: 'Für Seilspanner bis 2 kN.',
    category_id: 11,
    user_id: 6,
    license_id: 4,
    creation_date: '2026-04-28 17:55:00',
    part: `${S}eye_bolt_din444.prj`,
    downloadable: false,
    view_count: 64,
    download_count: 0,
    tags: ['seil'],
  },
  {
    model_id: 7,
    name: 'Sechskantmutter M8',
    description: 'Gegenstück zur Rahmenverschraubung.',
    category_id: 12,
    user_id: 2,
    license_id: 1,
    creation_date: '2026-05-06 10:20:00',
    part: 'fasteners/nuts/hex_nut_iso4032.prj',
    downloadable: true,
    view_count: 240,
    download_count: 88,
    tags: ['profil', 'M8'],
  },
  {
    model_id: 8,
    name: 'Unterlegscheibe breit',
    description: 'Verteilt die Last auf weichen Werkstoffen.',
    category_id: 12,
    user_id: 3,
    license_id: 2,
    creation_date: '2026-05-19 15:45:00',
    part: 'fasteners/washers/plain_washer_iso7089.prj',
    downloadable: true,
    view_count: 118,
    download_count: 35,
    tags: [],
  },
  {
    model_id: 9,
    name: 'Passscheibe Lagerspiel',
    description: 'Zum Einstellen des Axialspiels.',
    category_id: 12,
    user_id: 4,
    license_id: 1,
    creation_date: '2026-06-01 09:00:00',
    part: 'fasteners/washers/shim_ring_din988.prj',
    downloadable: true,
    view_count: 75,
    download_count: 22,
    tags: ['lager'],
  },
  {
    model_id: 10,
    name: 'Gewindestift Stellring',
    description: 'Mit Kegelstumpf, klemmt ohne Kerbe.',
    category_id: 13,
    user_id: 5,
    license_id: 3,
    creation_date: '2026-06-18 12:34:00',
    part: 'fasteners/set_screws/socket_set_screw_flat_point_iso4026.prj',
    downloadable: true,
    view_count: 59,
    download_count: 9,
    tags: [],
  },
  {
    model_id: 11,
    name: 'Stiftschraube Zylinderkopf',
    description: 'Einschraubende 1,25 d für Grauguss.',
    category_id: 13,
    user_id: 6,
    license_id: 1,
    creation_date: '2026-07-03 07:50:00',
    part: 'fasteners/studs/stud_din939.prj',
    downloadable: false,
    view_count: 143,
    download_count: 0,
    tags: ['motor'],
  },
  {
    model_id: 12,
    name: 'Rillenkugellager 6204',
    description: 'Standardlager für die Antriebswelle.',
    category_id: 21,
    user_id: 2,
    license_id: 1,
    creation_date: '2026-07-22 14:02:00',
    part: 'bearings/ball_bearings/deep_groove_ball_bearing.prj',
    downloadable: true,
    view_count: 530,
    download_count: 204,
    tags: ['lager', 'welle'],
  },
  {
    model_id: 13,
    name: 'Linearwelle 20 mm',
    description: 'Gehärtet und geschliffen, h6.',
    category_id: 22,
    user_id: ACCOUNT_USER_ID,
    license_id: 2,
    creation_date: '2026-08-05 10:10:00',
    part: 'linear_motion/shafts/linear_shaft_h6.prj',
    downloadable: true,
    view_count: 188,
    download_count: 47,
    tags: ['welle', 'linear'],
  },
  {
    model_id: 14,
    name: 'Profilschiene mit Wagen',
    description: 'Flanschwagen für den Portalschlitten.',
    category_id: 22,
    user_id: 3,
    license_id: 4,
    creation_date: '2026-08-27 16:16:00',
    part: 'linear_motion/guides/profile_rail_guide.prj',
    downloadable: false,
    view_count: 267,
    download_count: 0,
    tags: ['linear'],
  },
  {
    model_id: 15,
    name: 'Kugelhahn Kühlwasser',
    description: 'Zweiteilig, Innengewinde.',
    category_id: 3,
    user_id: 4,
    license_id: 1,
    creation_date: '2026-09-10 11:11:00',
    part: 'valves/ball_valves/ball_valve_2pc.prj',
    downloadable: true,
    view_count: 102,
    download_count: 30,
    tags: ['wasser'],
  },
  {
    model_id: 16,
    name: 'HV-Garnitur Stahlbau',
    description: 'Schraube, Mutter und zwei Scheiben.',
    category_id: 4,
    user_id: 5,
    license_id: 2,
    creation_date: '2026-10-01 08:45:00',
    part: 'fasteners/bolting_sets/hv_bolting_set.prj',
    downloadable: true,
    view_count: 76,
    download_count: 14,
    tags: ['stahlbau'],
  },
  {
    model_id: 17,
    name: 'Rändelschraube Anschlag',
    description: 'Verstellbarer Anschlag für die Bohrvorrichtung.',
    category_id: 4,
    user_id: 6,
    license_id: 1,
    creation_date: '2026-10-20 18:30:00',
    part: `${S}knurled_thumb_screw_din464.prj`,
    downloadable: true,
    view_count: 91,
    download_count: 26,
    tags: ['anschlag'],
  },
];

/** Who likes which model at the start: [user, model]. */
export const LIKES: [number, number][] = [
  [2, 12],
  [3, 12],
  [4, 12],
  [5, 12],
  [3, 1],
  [4, 1],
  [6, 1],
  [2, 5],
  [6, 5],
  [ACCOUNT_USER_ID, 12],
  [ACCOUNT_USER_ID, 7],
  [4, 14],
  [5, 13],
];

/**
 * Grouped by model and not sorted by date: the comment on model 1 is the oldest but stands last.
 * Each is dated after the model it belongs to was published.
 */
export const COMMENTS: DemoComment[] = [
  {
    model_id: 12,
    user_id: 3,
    comment: 'Passt genau in unser Gehäuse.',
    creation_date: '2026-07-24 09:12:00',
  },
  {
    model_id: 12,
    user_id: ACCOUNT_USER_ID,
    comment: 'Danke!<br>Die Dichtscheiben-Variante folgt.',
    creation_date: '2026-07-25 18:03:00',
  },
  {
    model_id: 1,
    user_id: 4,
    comment: 'Gibt es die auch in M10?',
    creation_date: '2026-03-05 12:00:00',
  },
];

/**
 * The first collection takes its ids from MODELS when the module loads, so a model added there
 * joins it without a change here, and this constant has to stay below MODELS. Its date is later
 * than that of the newest model; a model dated after it would be in the collection before being
 * published. The second collection is a fixed list and does not grow.
 */
export const COLLECTIONS: DemoCollection[] = [
  {
    collection_id: 1,
    name: 'Werkstatt-Grundausstattung',
    description: 'Alles, was in der Versuchswerkstatt verbaut ist.',
    user_id: 2,
    creation_date: '2026-10-25 10:00:00',
    model_ids: MODELS.map((m) => m.model_id),
  },
  {
    collection_id: 2,
    name: 'Lager und Führungen',
    description: 'Für den Portalschlitten.',
    user_id: ACCOUNT_USER_ID,
    creation_date: '2026-09-01 10:00:00',
    model_ids: [12, 13, 14],
  },
];
