/*
 * Shows one cloud model as a 3D view behind a sliding panel with info, comments or files. The
 * display's data becomes a stored request; each load with it replaces the shared model record, and
 * the panel is then drawn from that record, so the record must be in place before a section is
 * drawn. Login, likes and comment changes are asynchronous and end in a reload or redraw, which is
 * why answers are checked against a destroyed screen or a section that has been left. Sharing
 * gathers its content separately, through a set of functions handed to it.
 */
import './ViewCloudItem.css';
import './ViewCloudItem.tmpl';
import { pictureAddress } from '../../VRLAPPKit/outsideText.ts';
import { cloud, type CloudComment, type CloudConfiguration, type CloudModel } from '../../kelm/cloud.ts';
import { core } from '../../kelm/core.ts';
import { translation } from '../../kelm/translation.ts';
import { detailState } from '../../VRLAPPKit/cloud/index.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { fillPlaceholders } from '../../VRLAPPKit/share/index.ts';
import { textSetting } from '../../VRLAPPKit/share/index.ts';
import { Share } from '../../VRLAPPKit/share/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { explainFailedDisplay } from '../../VRLAPPKit/screens/mainDisplay.ts';

/**
 * All fields are copied into the service request by postDisplay, so extra ones travel along; only
 * user and comments are overwritten there.
 */
export interface CloudItemData {
  model_id?: number | string;
  [field: string]: unknown;
}

export type SectionId = 'info' | 'comments' | 'files';

/** What the 3D view offers the detail. */
interface ModelViewer {
  /**
   * The returned text is passed on unchanged as the image of the share content.
   */
  makeScreenshotAsync(): Promise<string>;
}

export const PANEL_WIDTH = 280;
export const PANEL_SHOW_DELAY_MS = 100;
/**
 * The model id is appended directly, so this must end with the equals sign: id 7 gives an address
 * ending in "?model_id=7".
 */
export const MODEL_PAGE_PATH = '/community/nimbra/index#!part?model_id=';

// ---------------------------------------------------------------------------------------------
// Share content

export interface SharingTexts {
  body: string;
  subject: string;
}

/**
 * Everything gatherShareContent needs from outside comes in through these functions, so it touches
 * neither the screen nor the services itself.
 */
export interface ShareContentSources {
  /** The 3D view's screenshot; rejected when no view has been drawn. */
  screenshot(): Promise<string>;
  configuration(): PromiseLike<CloudConfiguration | null | undefined>;
  sharingTexts(catalogname: string, target: string): PromiseLike<SharingTexts>;
  /** A text setting; the empty text when unset. */
  setting(key: string): string;
  /** Replaces the placeholders as plain text, in any letter case. */
  fillPlaceholders(body: string, values: readonly (readonly [string, string])[]): string;
  /** The portal's address (scheme and host) when the cloud names none. */
  portalAddress(): string;
}

/**
 * Every field is optional because a failed step yields an empty record.
 */
export interface ShareContent {
  image?: string;
  url?: string;
  body?: string;
  subject?: string;
}

/**
 * Service values are not trusted to be text: a number, null or a missing field becomes the empty
 * text, which callers then treat as absent.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The model's share content for one target; always resolves, with an empty record when a step fails. */
export function gatherShareContent(
  model: Pick<CloudModel, 'model_id' | 'name'> | null,
  target: string,
  sources: ShareContentSources,
): Promise<ShareContent> {
  // The three requests run side by side and count as one step: if the screenshot is rejected, the
  // address and texts are dropped too.
  return Promise.all([
    sources.screenshot(),
    Promise.resolve(sources.configuration()),
    Promise.resolve(sources.sharingTexts('nimbra', target)),
  ]).then(
    ([image, configuration, texts]) => {
      const canonical = textOf(configuration?.cannonical_base_url);
      const base = canonical || sources.portalAddress();
      // The path starts with a slash, so the base must come without one at its end. Without a
      // model the address simply ends after the equals sign.
      const url = `${base}${MODEL_PAGE_PATH}${model?.model_id ?? ''}`;
      let body = textOf(texts?.body);
      // An empty template has nothing to fill; the address and subject are still returned.
      if (body) {
        body = sources.fillPlaceholders(body, [
          ['%GOOGLE_PLAY%', sources.setting('appconfig.androidStoreUrl')],
          ['%APPLE_APP_STORE%', sources.setting('appconfig.iTunesStoreUrl')],
          ['%NM_MODELNAME%', textOf(model?.name)],
          ['%USER_HASHTAGS%', sources.setting('appconfig.socialHashTags')],
          ['%QVIA_DEEPLINK%', url],
        ]);
      }
      return { image, url, body, subject: textOf(texts?.subject) };
    },
    () => ({}),
  );
}

// ---------------------------------------------------------------------------------------------
// Comments

const LINE_BREAK_MARKER = /<br\s*\/?>/gi;

/** A comment's text as lines: the line-break marker splits it, everything else stays text. */
export function commentLines(comment: unknown): string[] {
  // "a<br />b<BR>c" gives the three lines a, b and c; a missing comment gives a single empty line,
  // not an empty list.
  return textOf(comment).split(LINE_BREAK_MARKER);
}

/** The text of a comment for editing: markers become line breaks. */
export function commentEditText(comment: unknown): string {
  // Trimming drops breaks at either end, so "a<br>b<br>" is edited as two lines without a trailing
  // empty one.
  return textOf(comment).replace(LINE_BREAK_MARKER, '\n').trim();
}

/** The text typed for saving: line breaks become the marker. */
export function commentSendText(typed: string): string {
  // The two-character break comes first in the pattern, otherwise "\r\n" would turn into two
  // markers instead of one.
  return typed.replace(/\r\n|\r|\n/g, '<br>');
}

/** The portal's public address when the cloud names none: the catalog server's scheme and host. */
export function portalAddress(): string {
  const base = core.getServiceBaseUrl();
  try {
    // With no service address the page's own is used. A relative address makes the constructor
    // throw, and the catch falls back to the page's origin.
    return new URL(base || location.href).origin;
  } catch {
    return location.origin;
  }
}

/** The id of a comment's author, as text; empty when the service names none. */
export function authorOf(comment: CloudComment): string {
  const id = comment.user?.user_id ?? comment.user_id;
  // Only null and undefined mean no author; an id of 0 stays "0". Text is needed because the id is
  // later compared with a data attribute.
  return id === undefined || id === null ? '' : String(id);
}

/**
 * The empty text stands for a member without a picture, so no address is built that ends at the
 * folder.
 */
const memberPicture = (base: string, image: unknown) =>
  textOf(image) ? pictureAddress(`${base}/community/${textOf(image)}`) : '';

// ---------------------------------------------------------------------------------------------
// The screen

/** One cloud model: its 3D picture fills the screen, a panel with its details slides over the left side. */
export default class ViewCloudItem extends Screen<CloudItemData> {
  /**
   * Handlers taking a second parameter read the matched element from it. Saving hangs on the
   * button's click, so the form's own submit is suppressed, which would otherwise make the browser
   * leave the page. Cancelling needs no undo step: redrawing the comments section discards the
   * form.
   */
  override events: EventMap<this> = {
    click: this.onTap,
    'click .ViewCloudItemContainerToggle': this.onToggle,
    'click .ViewCloudItemShareButton': this.onShare,
    'change .ViewCloudItemDetailsDropdown': this.onSectionChosen,
    'click .ViewCloudItemCommentButton': () => this._switchDetails('comments'),
    'click .ViewCloudItemLikeButton': () => this._like(),
    'click .ViewCloudItemEditButton': this.onEdit,
    'click .ViewCloudItemCreateCommentButton': this.onSave,
    'click .ViewCloudItemDeleteCommentButton': this.onDelete,
    'click .ViewCloudItemCancelCommentButton': () => this._switchDetails('comments'),
    'submit .ViewCloudItemCommentForm': (event: Event) => event.preventDefault(),
  };

  /**
   * Kept after the first display so that _update asks for the same model with the same fields.
   */
  private request: Record<string, unknown> = {};
  /**
   * Null until the first load succeeds. A reload puts a new object here, which refreshComments
   * uses to recognise outdated answers.
   */
  private model: CloudModel | null = null;
  /**
   * Survives reloads, so a like or login redraws the section the user was in.
   */
  private section: SectionId = 'info';
  /**
   * Set only once the 3D view has been displayed; until then a screenshot request is rejected.
   */
  private viewer: ModelViewer | null = null;
  /**
   * Set only if this screen removed the background class, so destroy restores nothing it did not
   * take away.
   */
  private shellBackground: Element | null = null;
  /**
   * Must change together with the ViewCloudItem-panelHidden class, as onToggle decides by this
   * flag alone.
   */
  private panelShown = true;
  /**
   * Zero means no show is pending.
   */
  private showTimer = 0;

  override create(): string {
    return render('tmpl-ViewCloudItem', {});
  }

  override postDisplay(data: CloudItemData): void {
    // The native 3D picture lies behind the page: the shell's background must let it through.
    const shell = this.el.closest('.ViewCloudContent');
    if (shell?.classList.contains('generallyBackground')) {
      shell.classList.remove('generallyBackground');
      this.shellBackground = shell;
    }
    // The two flags follow the spread so that they win over fields of the same name in the data.
    this.request = { ...data, user: true, comments: true };
    this.section = 'info';
    void this.load().then((model) => {
      // A failed load arrives as null, and the screen may have closed meanwhile; in both cases no
      // 3D view may be opened.
      if (!model || this.destroyed) return;
      setTitle(model.name);
      void screens
        .display('View3D', this.$('.ViewCloudItem3D')!, {
          type: 'cloud',
          prjPath: `${textOf(model.model_path)}.prj`,
        })
        .then(
          (view) => {
            this.viewer = view as unknown as ModelViewer;
          },
          (error: unknown) => explainFailedDisplay('View3D', error),
        );
    });
  }

  override destroy(): void {
    this.shellBackground?.classList.add('generallyBackground');
    this.shellBackground = null;
    this.viewer = null;
  }

  /** Loads the model with the display's request and draws the active section; null on failure. */
  private load(): Promise<CloudModel | null> {
    return cloud.models.getSingle(this.request as Record<string, string>).then(
      (model) => {
        // Returning null also stops postDisplay from going on with a closed screen.
        if (this.destroyed) return null;
        this.model = model;
        // Reads this.model, so the assignment has to come first.
        this._switchDetails(this.section);
        return model;
      },
      // The failure dialog has been shown; the section stays as it was drawn.
      () => null,
    );
  }

  _update(): Promise<CloudModel | null> {
    // Reloads the record and redraws the panel only; the 3D view stays, since postDisplay alone
    // displays it.
    return this.load();
  }

  _switchDetails(id: string): void {
    const model = this.model;
    // Before the first successful load there is nothing to draw, so early taps have no effect.
    if (!model || this.destroyed) return;
    // The id may be any text from the dropdown; whatever is not "comments" or "files" falls back
    // to "info".
    this.section = id === 'comments' || id === 'files' ? id : 'info';
    // Written onto the record because the files and info templates receive its fields, and the
    // login may have changed since the last drawing.
    model.userId = detailState.userId;
    const panel = this.$('.ViewCloudItemContainer');
    if (!panel) return;
    // Replaces the whole panel, including an open comment form and any text typed into it.
    panel.innerHTML = render('tmpl-ViewCloudItemDetails', {
      section: this.section,
      commentsActive: this.section === 'comments',
      liked_by_viewer: model.liked_by_viewer === true,
      downloadable: model.downloadable === true,
    });
    // Looked up only now, because the previous content element went with the old markup.
    const area = panel.querySelector('.ViewCloudItemDetailsContent')!;
    const base = core.getServiceBaseUrl();
    if (this.section === 'comments') {
      area.innerHTML = render('tmpl-ViewCloudItemComments', this.commentsView(model, base));
      // The list appears at once; the form and the visibility of the edit buttons follow when the
      // login status is known.
      this.drawCommentForm();
    } else if (this.section === 'files') {
      area.innerHTML = render('tmpl-ViewCloudItemFiles', model);
    } else {
      // The licence icon's path is joined without a slash and has to bring its own, unlike the
      // member picture's path. A missing or non-numeric comment count shows as 0.
      area.innerHTML = render('tmpl-ViewCloudItemInfo', {
        ...model,
        userPicture: memberPicture(base, model.user?.image),
        licenseIcon: textOf(model.license?.icon_url)
          ? pictureAddress(`${base}/service/external/nimbra${model.license!.icon_url}`)
          : '',
        commentCount: Number(model.comments?.count) || 0,
      });
    }
  }

  private commentsView(model: CloudModel, base: string) {
    const list = model.comments;
    // A count sent as text such as "12" becomes 12; a missing one becomes NaN and then 0.
    const count = Number(list?.count) || 0;
    // Comments are listed only with a positive count and a real array; otherwise the template gets
    // an empty list.
    return {
      comments:
        count > 0 && Array.isArray(list?.comments)
          ? list.comments.map((comment: CloudComment) => ({
              comment_id: comment.comment_id,
              authorId: authorOf(comment),
              username: comment.user?.username ?? '',
              picture: memberPicture(base, comment.user?.image),
              creation_date: comment.creation_date ?? '',
              lines: commentLines(comment.comment),
            }))
          : [],
    };
  }

  /** The comment form for a logged-in user, else the login form, in the comments section. */
  private drawCommentForm(): void {
    cloud.users.loginStatus().then(
      (status) => {
        // Searched for when the answer arrives, since the panel may have been redrawn while
        // waiting.
        const place = this.$('.ViewCloudItemCreateComment');
        if (!place || this.section !== 'comments') return;
        if (status?.loggedin) {
          // Shared state: the next _switchDetails copies this id onto the model.
          if (status.user_id !== undefined) detailState.userId = status.user_id;
          place.innerHTML = render('tmpl-ViewCloudItemCreateComment', { text: '' });
          // Only the author may change a comment; the controls wait for the answer naming the user.
          for (const button of this.$$('.ViewCloudItemEditButton')) {
            // Both sides are compared as text, so author "12" matches user id 12. A comment
            // without an author keeps its button hidden whatever the user id is.
            button.hidden =
              button.dataset.authorId === '' || button.dataset.authorId !== String(status.user_id);
          }
          return;
        }
        void screens
          .display('ViewB2BLogin', place, {
            onLogin: (userId: number | string | undefined) => {
              if (userId !== undefined) detailState.userId = userId;
              // The reload redraws the comments section, which asks for the login status again and
              // then draws the comment form in place of the login.
              void this._update();
            },
          })
          .catch((error: unknown) => explainFailedDisplay('ViewB2BLogin', error));
      },
      () => undefined,
    );
  }

  private onSectionChosen(_event: Event, select: Element): void {
    this._switchDetails((select as HTMLSelectElement).value);
  }

  private onEdit(_event: Event, button: Element): void {
    const id = (button as HTMLElement).dataset.commentId ?? '';
    const card = button.closest('.ViewCloudItemComment');
    const body = card?.querySelector('.ViewCloudItemCommentBody');
    // A second tap on edit leaves an open form alone, so text already typed is not overwritten.
    if (!body || body.querySelector('.ViewCloudItemCommentForm')) return;
    // Data attributes are text while service ids may be numbers, hence the conversion before
    // comparing.
    const comment = this.model?.comments?.comments?.find((entry) => String(entry.comment_id) === id);
    body.innerHTML = render('tmpl-ViewCloudItemCreateComment', {
      commentId: id,
      editing: true,
      text: commentEditText(comment?.comment),
    });
  }

  _submitComment(button: HTMLElement): void {
    const form = button.closest('.ViewCloudItemCommentForm');
    // Read before the login check, because a redraw during the wait could remove the form.
    const typed = form?.querySelector<HTMLTextAreaElement>('.ViewCloudItemCommentText')?.value ?? '';
    const alert = form?.querySelector<HTMLElement>('.ViewCloudItemCommentAlert');
    const commentId = button.dataset.commentId;
    cloud.users.loginStatus().then(
      (status) => {
        if (!status?.loggedin) {
          Dialog.show({
            title: translation.zTR('Fehler'),
            message: translation.zTR('Ungültiger Login'),
            showTitleCloseButton: false,
          });
          return;
        }
        if (status.user_id !== undefined) detailState.userId = status.user_id;
        const text = commentSendText(typed);
        // Nothing is sent for an empty text; the form's alert is shown and the form stays open.
        if (!text) {
          if (alert) alert.hidden = false;
          return;
        }
        if (alert) alert.hidden = true;
        const modelId = this.model?.model_id;
        // An id on the button means an existing comment is changed; without one a new comment is
        // added.
        const sent = commentId
          ? cloud.comments.edit({ model_id: modelId, comment_text: text, comment_id: commentId })
          : cloud.comments.add({ model_id: modelId, comment_text: text });
        // On failure nothing is redrawn, so the form keeps its text and can be sent again.
        sent.then(
          () => this.refreshComments(),
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  private onSave(_event: Event, button: Element): void {
    this._submitComment(button as HTMLElement);
  }

  private onDelete(_event: Event, button: Element): void {
    cloud.comments.delete({ comment_id: (button as HTMLElement).dataset.commentId }).then(
      () => this.refreshComments(),
      () => undefined,
    );
  }

  /** The service's first page of comments replaces the record's and the section is drawn anew. */
  private refreshComments(): void {
    const model = this.model;
    if (!model) return;
    cloud.comments.get({ model_id: model.model_id }).then(
      (comments) => {
        // If a reload replaced the record while this request ran, the answer belongs to the old
        // one and is dropped.
        if (this.destroyed || this.model !== model) return;
        model.comments = comments;
        this._switchDetails('comments');
      },
      () => undefined,
    );
  }

  _like(): void {
    // Used by both paths below. The reload after a successful like fetches the new state for the
    // panel.
    const like = () => {
      cloud.likes.like({ model_id: this.model?.model_id }).then(
        () => void this._update(),
        () => undefined,
      );
    };
    cloud.users.loginStatus().then(
      (status) => {
        if (status?.loggedin) {
          like();
          return;
        }
        Dialog.show({
          title: translation.zTR('Login'),
          sizeToContent: true,
          showFooter: false,
          view: {
            name: 'ViewB2BLogin',
            data: {
              onLogin: (userId: number | string | undefined) => {
                if (userId !== undefined) detailState.userId = userId;
                // The record is first reloaded for the new user, then the like is sent, which
                // reloads once more. A failed reload does not hold the like back; a closed screen
                // does.
                void this._update().then(() => !this.destroyed && like());
              },
            },
          },
        });
      },
      () => undefined,
    );
  }

  // -------------------------------------------------------------------------------------------
  // The panel

  private onToggle(): void {
    if (this.panelShown) this._hideDetails();
    else this._showDetails();
  }

  /** A tap outside the panel and its toggle clears the view. */
  private onTap(event: Event): void {
    const target = event.target as Element | null;
    // The toggle is excluded because its tap could otherwise hide the panel here and have onToggle
    // show it again.
    if (!target || target.closest('.ViewCloudItemContainer, .ViewCloudItemContainerToggle')) return;
    this._hideDetails();
  }

  _showDetails(): void {
    // Further calls within the delay are ignored, so only one timer runs at a time.
    if (this.showTimer) return;
    this.showTimer = this.setTimeout(() => {
      // Cleared before anything else, or a later call would take the finished timer for a pending
      // one and do nothing.
      this.showTimer = 0;
      if (this.panelShown) return;
      this.panelShown = true;
      this.el.classList.remove('ViewCloudItem-panelHidden');
    }, PANEL_SHOW_DELAY_MS);
  }

  _hideDetails(): void {
    if (!this.panelShown) return;
    this.panelShown = false;
    this.el.classList.add('ViewCloudItem-panelHidden');
  }

  // -------------------------------------------------------------------------------------------
  // Share

  private onShare(): void {
    // Content is gathered only when the callback is called with a target, so screenshot and texts
    // match that moment and target.
    Share.shareContent({ getContentCallback: (target: string) => this._getShareContentCallback(target) });
  }

  _getShareContentCallback(target: string): Promise<ShareContent> {
    return gatherShareContent(this.model, target, this.shareSources());
  }

  private shareSources(): ShareContentSources {
    return {
      // The viewer is looked up at the time of the call. The rejection without one makes
      // gatherShareContent return its empty record.
      screenshot: () =>
        this.viewer ? this.viewer.makeScreenshotAsync() : Promise.reject(new Error('no 3D view')),
      configuration: () => cloud.configurations.get(),
      sharingTexts: (catalogname, target) => Share.getSharingTemplatesAsync(catalogname, target),
      setting: (key) => textSetting(key),
      fillPlaceholders,
      portalAddress,
    };
  }
}
