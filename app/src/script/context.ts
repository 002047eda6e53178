// What the window manager hands every window and frame. Screen composables are written
// against this interface and nothing else, so tests can hand them a fake one.

import type { OpenFrameOptions, OpenWindowOptions, PageParams, Procedure } from '../platform/windows';
import type { FailureRecord } from '../platform/http';
import type { PushReport } from '../platform/device';
import type { EndpointKey, RawRequestOptions, RequestOptions, UploadReply } from './api';
import type { Session } from './session';
import type { ConversationType, ImConversation, ImError, ImMessage, ImResult, OutgoingSend, ReadMark, SendAck, SendStatus } from '../platform/im';

/** The multipart endpoints: pictures, voice recordings, and the identity photo only its member sees. */
export type UploadKey = 'addPicture' | 'uploadVoice' | 'uploadIdentityPicture';

export type ApiResult<R> = { ok: true; reply: R } | { ok: false; failure: FailureRecord };

export interface ScreenApi {
  /** A catalogue endpoint. The promise never settles once the screen has closed. */
  call<R = unknown>(key: EndpointKey, o?: RequestOptions): Promise<ApiResult<R>>;
  /**
   * The reply to the same call, when the app fetched it ahead while starting and it is already
   * in: the start screen draws with it at once. Taken once; afterwards, and for any other call,
   * there is none.
   */
  early?<R = unknown>(key: EndpointKey, o?: RequestOptions): ApiResult<R> | undefined;
  /** An app-server path outside the catalogue (the account paths, the circle list). */
  path<R = unknown>(path: string, o: RawRequestOptions): Promise<ApiResult<R>>;
  /** Posts one file as the part `file`: a picture to the picture upload, or a recording to the voice upload. */
  upload(file: Blob, key?: UploadKey): Promise<ApiResult<UploadReply>>;
  /** A request to an address outside the app server (no `baseParams`), with the 300-second time-out unless given. */
  outside<R = unknown>(url: string, o?: { method?: 'GET' | 'POST'; body?: unknown; timeout?: number }): Promise<ApiResult<R>>;
}

export interface ScreenNav {
  /** the window this screen stands in */
  readonly win: string;
  /** the frame this screen stands in, if it is a frame */
  readonly frame?: string;
  openWin(o: OpenWindowOptions): void;
  /** closes the named window, or the caller's own */
  closeWin(name?: string): void;
  /** opens a frame inside the caller's window */
  openFrame(o: OpenFrameOptions): void;
  closeFrame(name: string): void;
  setFrameHidden(name: string, hidden: boolean): void;
  bringFrameToFront(name: string): void;
  /** runs a procedure (`reload` always exists) in another window or frame; nothing when not open */
  run(target: { win: string; frame?: string }, proc: string, arg?: unknown): void;
  /** registers a procedure that other screens may run in this one */
  expose(proc: string, fn: Procedure): void;
  /** the back action: closes the window named by the page parameter `name`, else the own window */
  back(): void;
}

export interface ScreenEvents {
  post(name: string, value?: Record<string, unknown>): void;
  /** the listener dies with the screen */
  on(name: string, fn: (value: Record<string, unknown>) => void): () => void;
}

export type ToastLocation = 'middle' | 'bottom' | 'top';

export interface ScreenUi {
  alert(msg: string, title?: string): Promise<void>;
  /** resolves with the index of the tapped button, counted from 1 */
  confirm(o: { title?: string; msg: string; buttons?: [string, string] }): Promise<number>;
  toast(msg: string, o?: { duration?: number; location?: ToastLocation; title?: string }): void;
  /** resolves with the tapped row counted from 1, or 0 for the cancel row */
  actionSheet(o: { title?: string; buttons: string[]; cancelTitle?: string }): Promise<number>;
}

export interface PickOptions {
  source: 'camera' | 'album';
  /** MIME type to re-encode to, e.g. image/jpeg */
  encodingType?: 'jpg' | 'png';
  /** 0 to 100 */
  quality?: number;
  /** offer a cropping step */
  allowEdit?: boolean;
  targetWidth?: number;
  targetHeight?: number;
  saveToPhotoAlbum?: boolean;
}

export interface ScreenMedia {
  /** the scanned text, or null when the scanner closed without a code */
  scanQr(): Promise<string | null>;
  /** a picture from the camera or the album, or null when the member gave none */
  pickPicture(o: PickOptions): Promise<Blob | null>;
}

export interface ScreenClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

export interface ScreenDevice {
  statusBarHeight: number;
  /** the strip at the bottom edge kept for the phone's home indicator */
  bottomInset: number;
  deviceId(): string;
  /** registers with the push service; the client id and every other report arrive here */
  startPush(report: (r: PushReport) => void): void;
}

/** The instant-messaging client as a screen sees it: listeners die with the screen, and answers
 * that arrive after it closed are dropped. */
export interface ScreenIm {
  /** checks the app's application key with the service */
  init(): Promise<ImResult<null>>;
  initialised(): boolean;
  connect(token: string): Promise<ImResult<null>>;
  onMessage(fn: (m: ImMessage) => void): void;
  onRead(fn: (r: ReadMark) => void): void;
  conversations(): Promise<ImResult<ImConversation[]>>;
  totalUnread(): Promise<ImResult<number>>;
  clear(type: ConversationType, targetId: string): Promise<ImResult<number>>;
  /** newest first */
  latest(type: ConversationType, targetId: string, count: number, before?: number): Promise<ImResult<ImMessage[]>>;
  join(groupId: string, groupName: string): Promise<ImResult<{ groupId: string; name: string }>>;
  send(
    type: ConversationType,
    targetId: string,
    objectName: string,
    content: Record<string, unknown>,
    onStatus?: (s: SendStatus, ack?: SendAck, err?: ImError) => void,
  ): OutgoingSend;
}

export interface ScreenContext {
  /** the name this window or frame was opened under */
  readonly name: string;
  readonly params: PageParams;
  readonly nav: ScreenNav;
  readonly events: ScreenEvents;
  readonly api: ScreenApi;
  readonly session: Session;
  readonly ui: ScreenUi;
  readonly media: ScreenMedia;
  readonly clock: ScreenClock;
  readonly device: ScreenDevice;
  readonly im: ScreenIm;
  /** called when the screen's scroller nears its bottom (40 px) */
  onNearBottom(fn: () => void): void;
  /** the phone's back key reaches this screen instead of closing the top window */
  onBackKey(fn: () => void): void;
  /** work to do when the screen closes */
  onDispose(fn: () => void): void;
}

/** Shows a failure record as the alert every screen uses for a request without a reply. */
export function failureText(failure: FailureRecord): string {
  return JSON.stringify(failure);
}
