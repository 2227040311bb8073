/** The content of one share: made by each share call, changed by the target's preparation. */
export interface ShareOptions {
  /** Title line: e-mail subject, pin name, title on some share pages. */
  subject: string;
  /** An image data URL (a viewer screenshot), or after the pin upload the pin's picture. */
  image: string;
  body: string;
  /** The link to share: the caller's, replaced by the pin's page after a pin upload. */
  url: string;
  /** Supplies the content for the chosen target; resolves with any of the four fields. */
  getContentCallback?: (target: string) => Promise<Partial<ShareContentFields>>;
}

export type ShareContentFields = Pick<ShareOptions, 'subject' | 'image' | 'body' | 'url'>;

export interface TargetSettings {
  /** Registry key, the dialog tile's name and the tag name of the target's sharing texts. */
  name: string;
  /** Last part of the board name sent with the pin upload; the name when not given. */
  boardNameSuffix: string;
  uploadPin: boolean;
  /** After the pin upload the content keeps its own picture instead of the pin's. */
  keepOriginalImage: boolean;
}

/** What the share module and its dialog require of a target. */
export interface ShareTarget {
  readonly settings: Pick<TargetSettings, 'name'> & Partial<TargetSettings>;
  /** Resolves when the target is usable on this device. */
  canShareAsync(): Promise<unknown>;
  prepareShareAsync(content: ShareOptions): Promise<ShareOptions>;
  shareAsync(content: ShareOptions): Promise<unknown>;
}

/** One entry of the active list that the share dialog shows. */
export interface ImplEntry {
  name: string;
  instance: ShareTarget;
}

/** The share dialog's display data. */
export interface ShareViewData {
  impls: ImplEntry[];
  shareOptions: ShareOptions;
  calledFromDialogId?: number;
}

export const CONTENT_FIELDS = ['image', 'url', 'body', 'subject'] as const;
