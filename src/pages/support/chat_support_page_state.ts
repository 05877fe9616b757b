/**
 * The support chat's state: finds or creates the user's one support thread, loads its newest
 * messages, polls for newer ones every 2 s for as long as the shell lives (whichever tab is
 * shown), keeps the thread's unread count on the shell's Chat badge with a sound when it grows
 * behind another tab, and sends the user's texts and pictures (the pictures through its
 * `_ChatPicturesController`).
 *
 * A failed read only ends its operation (each is logged) and the next poll or tab visit tries
 * again. A send that fails keeps its text in the composer and says why in a snack bar; each
 * message is written once, however often its send is repeated. What it reads and writes goes
 * through the chat's data service (shared/support), one per backend client.
 */
import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { sound, type SoundPlayer } from '../../platform/sound';
import { AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { AppNavBus, TAB_CHAT } from '../../shared/common/app_nav_bus';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  chatBadgeCount,
  chatCursorOf,
  chatMergePolled,
  chatSeenIds,
  chatShouldPlaySound,
  type ChatMessageRow,
} from '../../shared/support/chat_message_utils';
import { newChatRequestId } from '../../shared/support/chat_send';
import { playChatSound } from '../../shared/support/chat_sound';
import { ChatSupportService, type ChatSupportData } from '../../shared/support/chat_support_service';
import { PageState, PressAction, ScaffoldMessenger, TextFieldController, addPostFrameCallback } from '../../toolkit';
import { _ChatPicturesController, type ChatPicturesHost } from './chat_support_pictures';

const log = createLogger('support-chat');

const CHAT_POLL_INTERVAL_MS = 2000;
const CHAT_SEND_FALLBACK = 'Message not sent. Please try again.';

/** What the chat uses outside itself; tests replace each. */
export interface ChatSupportDeps {
  client: () => BackendClient;
  /** The chat's reads and writes on a client (tests give a fake). */
  chatData: (client: BackendClient) => ChatSupportData;
  picker: ImagePicker;
  createSoundPlayer: () => SoundPlayer;
  vipLevelOf: (client: BackendClient) => Promise<number>;
  now: () => number;
  afterFrame: (fn: () => void) => void;
  /** The request id of one message. */
  newRequestId: () => string;
  /** Tells the user what happened to a send. */
  snack: (text: string) => void;
}

function defaultChatSupportDeps(): ChatSupportDeps {
  return {
    client: backendClient,
    chatData: (client) => new ChatSupportService(client),
    picker: imagePicker,
    createSoundPlayer: () => sound.createPlayer(),
    vipLevelOf: async (client) => (await AccountProfileVipService.instance.resolveCurrentUserVipStatus(client)).vipLevel,
    now: () => Date.now(),
    afterFrame: addPostFrameCallback,
    newRequestId: newChatRequestId,
    snack: (text) => ScaffoldMessenger.showSnackBar(text),
  };
}

/** The composer's text: the toolkit's text controller. */
export const ChatComposer = TextFieldController;
export type ChatComposer = TextFieldController;

/** What the message list offers for scrolling; attached by the view while the list is shown. */
interface ChatListScroller {
  scrollToEnd(): void;
}

export class _ChatSupportPageState extends PageState implements ChatPicturesHost {
  threadId = '';
  messages: ChatMessageRow[] = [];
  seenIds = new Set<string>();
  /** `created_at` of the newest message taken in, as the backend wrote it. */
  pollCursor: string | null = null;
  lastUnreadCount = 0;
  syncedOnce = false;
  vipLevel = 1;
  /** The signed-in user as last read; null shows "Please login first.". */
  userId: string | null = null;

  ensuring = false;
  loading = false;
  refreshing = false;
  /** The text of the last send that failed, with the request id its retry carries. */
  _unsent: { text: string; requestId: string } | null = null;

  /** The Send button and the keyboard's send key: one text at a time. */
  readonly sendAction = new PressAction(() => this._sendNow(), () => this.notify());
  /** The picture button: from the tap (the gallery opens) until the picture message is written. */
  readonly pictureAction = new PressAction(() => this._pictures.pickAndSendNow(), () => this.notify());

  readonly composer = new ChatComposer();
  scroller: ChatListScroller | null = null;
  _player: SoundPlayer | null = null;

  readonly _deps: ChatSupportDeps;
  readonly _pictures: _ChatPicturesController;
  /** The data service of the client last used, made again when the client changes. */
  _dataOf: { client: BackendClient; data: ChatSupportData } | null = null;
  /** The bootstrap started at creation (tests wait for it). */
  _bootstrapRun: Promise<void> | null = null;

  /** A text send is running. */
  get sending(): boolean {
    return this.sendAction.busy;
  }

  /** A picked picture is being uploaded and written. */
  get uploading(): boolean {
    return this._pictures.uploading;
  }

  /** The gallery is open or a picture is on its way. */
  get picking(): boolean {
    return this.pictureAction.busy && !this.uploading;
  }

  constructor(deps: Partial<ChatSupportDeps> = {}) {
    super();
    this._deps = { ...defaultChatSupportDeps(), ...deps };
    const { picker, now, newRequestId } = this._deps;
    this._pictures = new _ChatPicturesController(this, { picker, now, newRequestId });
  }

  override initState(): void {
    this.userId = this._data()?.trackedUserId() ?? null;
    this._player = this._makePlayer();
    this._bootstrapRun = this._bootstrap();
    this.listenTo(AppNavBus.tabRefresh, () => this._onTabRefreshSignal());
    this.listenTo(AppNavBus.currentTab, () => this._onCurrentTabChanged());
    this.setPeriodic(() => void this._pollSilent(), CHAT_POLL_INTERVAL_MS);
  }

  override dispose(): void {
    super.dispose();
    this.composer.dispose();
    this.scroller = null;
    try {
      this._player?.release();
    } catch (error) {
      log.debug('the chat sound player was not released', error);
    }
    this._player = null;
  }

  // -- thread, load and poll ----------------------------------------------------------------------

  async _bootstrap(): Promise<void> {
    await this._loadChatVipLevel();
    await this._ensureThread();
    await this._loadAll();
  }

  async _loadChatVipLevel(): Promise<void> {
    const client = this._client();
    const data = this._data();
    if (client === null || data === null) return;
    try {
      const uid = await this._currentUserId(data);
      if (uid === null) return;
      const level = await this._deps.vipLevelOf(client);
      if (!this.mounted) return;
      this.vipLevel = clampVipLevel(level);
      this.notify();
    } catch (error) {
      log.warn('VIP level for the chat was not read; the earlier level stays', error);
    }
  }

  async _ensureThread(): Promise<void> {
    if (this.ensuring) return;
    this.ensuring = true;
    try {
      const data = this._data();
      if (data === null) return;
      const uid = await this._currentUserId(data);
      if (uid === null) return;
      const id = await data.ensureThread(uid);
      if (id !== '') this.threadId = id;
    } catch (error) {
      log.warn('the support thread was not found; the next tab visit tries again', error);
    } finally {
      this.ensuring = false;
    }
  }

  async _loadAll(): Promise<void> {
    const data = this._data();
    if (this.threadId === '' || !this.mounted || data === null) return;
    const threadId = this.threadId;
    this.loading = true;
    this.notify();
    try {
      const rows = await data.loadNewest(threadId);
      this.messages = rows;
      this.seenIds = chatSeenIds(rows);
      this.pollCursor = chatCursorOf(rows[rows.length - 1]);
      await this._syncThreadUnreadState(false);
      if (!this.mounted) return;
      this.loading = false;
      this.notify();
      this._scrollToBottom();
    } catch (error) {
      log.warn('the chat messages were not loaded; the list keeps what it had', error);
      if (!this.mounted) return;
      this.loading = false;
      this.notify();
    }
  }

  /** One poll; `afterSend` is the poll a send starts after its own insert, which runs while sending. */
  async _pollSilent({ afterSend = false }: { afterSend?: boolean } = {}): Promise<void> {
    if (this.loading || this.refreshing) return;
    if (this.sending && !afterSend) return;
    if (this.threadId === '') return;
    const data = this._data();
    if (data === null) return;
    try {
      const rows = await data.loadAfter(this.threadId, this.pollCursor);
      if (rows.length === 0) return;
      const merged = chatMergePolled(this.seenIds, rows, this.pollCursor);
      if (merged.added.length === 0) return;
      this.messages = [...this.messages, ...merged.added];
      this.pollCursor = merged.cursor;
      await this._syncThreadUnreadState(true);
      if (!this.mounted) return;
      this.notify();
      this._scrollToBottom();
    } catch (error) {
      log.debug('chat poll failed; the next tick tries again', error);
    }
  }

  async _syncThreadUnreadState(allowSound: boolean): Promise<void> {
    const data = this._data();
    if (this.threadId === '' || data === null) return;
    const threadId = this.threadId;
    let count: number;
    try {
      count = await data.readUnread(threadId);
    } catch (error) {
      log.debug('the unread count was not read; the badge keeps its value', error);
      return;
    }
    if (this._isChatTabActive()) {
      if (count > 0) await this._zeroUnread(data, threadId);
      count = 0;
    }
    const previous = this.lastUnreadCount;
    if (this.syncedOnce) {
      this._applyChatUnreadCount(count);
      if (chatShouldPlaySound({ syncedOnce: true, allowSound, chatTabActive: this._isChatTabActive(), previous, count })) {
        void this._playChatSfx();
      }
    } else {
      this.syncedOnce = true;
      this._applyChatUnreadCount(count);
    }
  }

  async _markThreadReadAndSync(): Promise<void> {
    const data = this._data();
    if (this.threadId === '' || data === null) return;
    await this._zeroUnread(data, this.threadId);
    this.syncedOnce = true;
    this._applyChatUnreadCount(0);
  }

  async _zeroUnread(data: ChatSupportData, threadId: string): Promise<void> {
    try {
      await data.markRead(threadId);
    } catch (error) {
      log.warn('the thread was not marked read; the count is taken as 0 all the same', error);
    }
  }

  /** Stores the count (0 when negative) and writes the badge's notifier only when it changes. */
  _applyChatUnreadCount(count: number): void {
    const n = chatBadgeCount(count);
    this.lastUnreadCount = n;
    if (AppNavBus.chatUnread.value !== n) AppNavBus.chatUnread.value = n;
  }

  _isChatTabActive(): boolean {
    return AppNavBus.currentTab.value === TAB_CHAT;
  }

  async _playChatSfx(): Promise<void> {
    if (this._player !== null) await playChatSound(this._player);
  }

  _onCurrentTabChanged(): void {
    if (!this.mounted || !this._isChatTabActive()) return;
    // The badge clears the moment Chat is shown, before the backend has been told.
    this._applyChatUnreadCount(0);
    void this._markThreadReadAndSync();
  }

  _onTabRefreshSignal(): void {
    const request = AppNavBus.tabRefresh.value;
    if (request === null || request.tab !== TAB_CHAT || !this.mounted) return;
    this._refreshOnTabActivated().catch((error: unknown) => log.warn('the chat refresh failed', error));
  }

  async _refreshOnTabActivated(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      await this._loadChatVipLevel();
      await this._ensureThread();
      await this._loadAll();
    } finally {
      this.refreshing = false;
    }
  }

  // -- sending ------------------------------------------------------------------------------------

  /**
   * Sends the composer's text. A press while a send runs is ignored (the Send button and the
   * keyboard's send key share the one guard), so a double tap writes one message.
   */
  _send(): Promise<void> {
    return this.sendAction.run().then(() => undefined);
  }

  async _sendNow(): Promise<void> {
    const data = this._data();
    const typed = this.composer.text;
    const text = typed.trim();
    if (data === null || text === '' || this.threadId === '') return;
    const uid = await this._currentUserId(data);
    if (uid === null) return;
    // The same text again after a failed send is the same message: it keeps its request id, so
    // an earlier attempt that did reach the backend is found instead of being written twice.
    const requestId = this._unsent?.text === text ? this._unsent.requestId : this._deps.newRequestId();
    this._unsent = { text, requestId };
    this.composer.text = '';
    this.notify();
    try {
      await data.writeMessage({ threadId: this.threadId, senderId: uid, body: text, meta: {}, requestId });
      if (this._unsent?.requestId === requestId) this._unsent = null;
    } catch (error) {
      log.warn('the chat message was not sent', error);
      // What the user typed is given back, unless they have started a new text meanwhile.
      if (this.mounted && this.composer.text === '') this.composer.text = typed;
      this._snack(userFacingErrorMessage(error, CHAT_SEND_FALLBACK));
      return;
    }
    await this._pollSilent({ afterSend: true });
  }

  /** Picks, uploads and sends one picture; a press while one is on its way is ignored. */
  _pickAndSendImage(): Promise<void> {
    return this.pictureAction.run().then(() => undefined);
  }

  _snack(text: string): void {
    if (!this.mounted) return;
    try {
      this._deps.snack(text);
    } catch (error) {
      log.warn('the chat message could not be shown', error);
    }
  }

  // -- pictures -----------------------------------------------------------------------------------

  /** The address a picture is shown from (a signed link for the chat's private bucket). */
  _displayLink(link: string): Promise<string> {
    return this._pictures.displayLink(link);
  }

  // -- scrolling ----------------------------------------------------------------------------------

  _scrollToBottom(): void {
    this._deps.afterFrame(() => {
      this._scrollToBottomNow();
      this.setTimer(() => this._scrollToBottomNow(), 80);
    });
  }

  _scrollToBottomNow(): void {
    if (this.mounted) this.scroller?.scrollToEnd();
  }

  // -- helpers ------------------------------------------------------------------------------------

  _client(): BackendClient | null {
    return clientOrNull(this._deps.client, log);
  }

  /** The chat's data service on the current client; null without a client. */
  _data(): ChatSupportData | null {
    const client = this._client();
    if (client === null) return null;
    if (this._dataOf?.client !== client) this._dataOf = { client, data: this._deps.chatData(client) };
    return this._dataOf.data;
  }

  async _currentUserId(data: ChatSupportData): Promise<string | null> {
    const id = await data.currentUserId();
    if (this.userId !== id && this.mounted) {
      this.userId = id;
      this.notify();
    }
    return id;
  }

  _makePlayer(): SoundPlayer | null {
    try {
      return this._deps.createSoundPlayer();
    } catch (error) {
      log.warn('no chat sound player', error);
      return null;
    }
  }
}
