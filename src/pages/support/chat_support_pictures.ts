/**
 * Pictures in the support chat: picks one from the gallery, uploads it and writes its message, and
 * gives each picture shown the address it loads from (a signed link for the chat's private bucket).
 *
 * The chat page state owns one controller for as long as it lives and keeps the button's press
 * guard; the controller reads the page only through `ChatPicturesHost`.
 */
import type { ImagePicker } from '../../platform/image_picker';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { chatBucketObjectPath } from '../../shared/support/chat_message_utils';
import type { ChatSupportData } from '../../shared/support/chat_support_service';

const log = createLogger('support-chat');

const CHAT_PICTURE_QUALITY = 85;
const CHAT_SIGNED_LINK_SECONDS = 3600;
const CHAT_PICTURE_FALLBACK = 'Picture not sent. Please try again.';
/** A kept signed link is renewed when less than this is left of it. */
const CHAT_SIGNED_LINK_RENEW_MARGIN_MS = 5 * 60_000;

/** What the picture controller uses outside the page; the page passes its own. */
interface ChatPicturesDeps {
  picker: ImagePicker;
  now: () => number;
  /** The request id of one message. */
  newRequestId: () => string;
}

/** What the picture controller reads of the chat page that owns it. */
export interface ChatPicturesHost {
  /** The chat view is mounted. */
  readonly mounted: boolean;
  /** The support thread; '' until it is found. */
  readonly threadId: string;
  /** The signed-in user as last read. */
  readonly userId: string | null;
  /** Redraws the chat view. */
  notify(): void;
  /** The chat's data service on the current client; null without a client. */
  _data(): ChatSupportData | null;
  /** Reads the signed-in user afresh (the page shows the change). */
  _currentUserId(data: ChatSupportData): Promise<string | null>;
  /** Takes in the messages written since the last poll, the picture's own among them. */
  _pollSilent(options: { afterSend: boolean }): Promise<void>;
  _scrollToBottom(): void;
  /** Tells the user what happened, while the page is shown. */
  _snack(text: string): void;
}

export class _ChatPicturesController {
  /** A picked picture is being uploaded and written. */
  uploading = false;
  readonly _signedLinks = new Map<string, { link: Promise<string>; renewAfterMs: number }>();

  constructor(
    private readonly host: ChatPicturesHost,
    private readonly deps: ChatPicturesDeps,
  ) {}

  /** Picks, uploads and sends one picture; the page's press guard keeps it to one at a time. */
  async pickAndSendNow(): Promise<void> {
    const host = this.host;
    const data = host._data();
    if (data === null) return;
    const uid = data.trackedUserId() ?? host.userId;
    if (uid === null) return;
    // The browser opens its chooser only in answer to the tap: the pick comes before any await.
    let picked;
    try {
      picked = await this.deps.picker.pickImage({ imageQuality: CHAT_PICTURE_QUALITY });
    } catch (error) {
      log.warn('the gallery did not open', error);
      host._snack(userFacingErrorMessage(error, CHAT_PICTURE_FALLBACK));
      return;
    }
    if (picked === null) return;
    this.uploading = true;
    host.notify();
    try {
      const bytes = await picked.readBytes();
      const link = await data.uploadPicture({ userId: uid, nowMs: this.deps.now(), sourceName: picked.fileName ?? picked.uri, bytes });
      await this.sendImageMessage(link);
      host._scrollToBottom();
    } catch (error) {
      log.warn('the picture was not sent', error);
      host._snack(userFacingErrorMessage(error, CHAT_PICTURE_FALLBACK));
    } finally {
      if (host.mounted) {
        this.uploading = false;
        host.notify();
      }
    }
  }

  /** Writes the picture message (once, by its own request id); failures reach the caller. */
  async sendImageMessage(link: string): Promise<void> {
    const host = this.host;
    const data = host._data();
    if (data === null) return;
    const uid = await host._currentUserId(data);
    const url = link.trim();
    if (uid === null || host.threadId === '' || url === '') return;
    const requestId = this.deps.newRequestId();
    await data.writeMessage({ threadId: host.threadId, senderId: uid, body: '', meta: { type: 'image', url }, requestId });
    await host._pollSilent({ afterSend: true });
  }

  /**
   * The address a picture is shown from. Links into the chat bucket get a signed link (the bucket
   * is private), made once per link and used again while it has at least
   * `CHAT_SIGNED_LINK_RENEW_MARGIN_MS` left; a picture shown again later gets a fresh one, so a
   * page open for hours never shows an expired link. Other links are shown as they are.
   */
  displayLink(link: string): Promise<string> {
    const path = chatBucketObjectPath(link);
    if (path === null) return Promise.resolve(link);
    const now = this.deps.now();
    const kept = this._signedLinks.get(link);
    if (kept !== undefined && now < kept.renewAfterMs) return kept.link;
    const data = this.host._data();
    if (data === null) return Promise.reject(new Error('No backend client'));
    const made = data.signedLink(path, CHAT_SIGNED_LINK_SECONDS);
    const entry = { link: made, renewAfterMs: now + CHAT_SIGNED_LINK_SECONDS * 1000 - CHAT_SIGNED_LINK_RENEW_MARGIN_MS };
    made.catch(() => {
      if (this._signedLinks.get(link) === entry) this._signedLinks.delete(link);
    });
    this._signedLinks.set(link, entry);
    return made;
  }
}
