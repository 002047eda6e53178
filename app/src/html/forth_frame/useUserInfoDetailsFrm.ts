// The chat frame: the conversation's latest messages oldest first, received messages of this
// conversation, and what the member sends: text with emoticons, pictures and voice. An own
// bubble shows as sending until the service acknowledges it, and as failed with a resend.

import { reactive } from 'vue';
import type { ScreenContext } from '../../script/context';
import { uploadSucceeded } from '../../script/api';
import { isServiceRefusal, type ConversationType, type ImMessage, type OutgoingSend, type SendStatus } from '../../platform/im';
import { IMAGE, PICTURE_MARKER, TEXT, VOICE, pictureAddress, replaceEmoticons, segments, type Emoticon, type Segment } from './messages';

/**
 * The kind empty is what bubbleOf leaves when an object name or its content matches none of the
 * handled cases.
 */
export type BubbleKind = 'text' | 'picture' | 'voice' | 'empty';

export interface Bubble {
  key: string;
  side: 'left' | 'right';
  name: string;
  kind: BubbleKind;
  segments?: Segment[];
  picture?: string;
  duration?: number;
  voicePath?: string;
  /** own bubbles only */
  status?: SendStatus;
  /** why the service refused the send, shown on the failed bubble */
  refusal?: string;
  /**
   * Set on bubbles built from service messages and absent on those added by addOwn; start compares
   * it when it merges the history.
   */
  seq?: number;
}

export const HISTORY_COUNT = 20;

/**
 * Shared by every chat frame in the module and only ever increased, so two bubbles built from the
 * same seq still get different keys.
 */
let localKey = 0;

/**
 * The sender is compared as a string because ids may arrive as numbers. Content decides the kind
 * as well as the object name: a text can turn out to be a picture, and an image without a string
 * address stays empty.
 */
export function bubbleOf(m: Pick<ImMessage, 'senderUserId' | 'objectName' | 'content' | 'seq'>, ownId: string, partnerName: string, ownName: string): Bubble {
  const own = String(m.senderUserId) === ownId;
  const b: Bubble = { key: `m${m.seq}-${++localKey}`, side: own ? 'right' : 'left', name: own ? ownName : partnerName, kind: 'empty', seq: m.seq };
  const c = m.content ?? {};
  if (m.objectName === TEXT) {
    // Pictures can travel as text messages holding a marker and an address, the form sendPicture
    // writes. A null here means ordinary text, which is then cut into segments.
    const address = pictureAddress(c.text);
    if (address !== null) return { ...b, kind: 'picture', picture: address };
    return { ...b, kind: 'text', segments: segments(String(c.text ?? '')) };
  }
  if (m.objectName === IMAGE && typeof c.imageUri === 'string') return { ...b, kind: 'picture', picture: c.imageUri };
  if (m.objectName === VOICE) return { ...b, kind: 'voice', duration: Number(c.duration) || 0, voicePath: String(c.voicePath ?? '') };
  return b;
}

export function useUserInfoDetailsFrm(ctx: ScreenContext, o: { emoticons?: () => Promise<Emoticon[]>; localUrl?: (b: Blob) => string } = {}) {
  const id = String(ctx.params.id ?? '');
  const type = (ctx.params.chat_type === 'GROUP' ? 'GROUP' : 'PRIVATE') as ConversationType;
  const profile = ctx.session.get('data');
  const ownId = String(profile?.userid ?? '');
  const ownName = String(profile?.nickname ?? '');
  const partnerName = String(ctx.params.name ?? '');
  const localUrl = o.localUrl ?? ((b: Blob) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(b) : ''));
  const loadEmoticons =
    o.emoticons ??
    (async () => {
      const res = await fetch('image/emotion/emotion.json');
      return (await res.json()) as Emoticon[];
    });

  const state = reactive({
    messages: [] as Bubble[],
    /** emoticons picked since the last send: (name, code) in pick order */
    picked: [] as Array<[string, string]>,
    text: '',
    /** the input bar closes its emoticon panel when this changes */
    closeEmoticons: 0,
    scrollToEnd: 0,
  });
  // What a resend does for each bubble key. The entry is overwritten as the send advances: after a
  // failed upload it repeats the upload, after deliver it repeats just the service's send.
  const handles = new Map<string, () => void>();

  const scroll = () => state.scrollToEnd++;

  function addOwn(b: Omit<Bubble, 'key' | 'side' | 'name'>): Bubble {
    state.messages.push({ key: `own-${++localKey}`, side: 'right', name: ownName, ...b });
    scroll();
    // Reading the bubble back from the array yields its reactive proxy. Callers change the status
    // later, and writing to the plain object that was pushed would not update the view.
    return state.messages[state.messages.length - 1];
  }

  /** Sends through the service, keeping the bubble's status in step with the send. */
  function deliver(bubble: Bubble, objectName: string, content: Record<string, unknown>): OutgoingSend {
    // The bubble is looked up by key at each status change, because start can replace the whole
    // array while a send is under way.
    const live = () => state.messages.find((m) => m.key === bubble.key);
    const send = ctx.im.send(type, id, objectName, content, (s, _ack, err) => {
      const b = live();
      if (!b) return;
      b.status = s;
      // Any status other than a refused failure clears the text, so an earlier reason disappears
      // once a resend changes the status.
      b.refusal = s === 'failed' && isServiceRefusal(err) ? err.message : undefined;
    });
    handles.set(bubble.key, () => send.resend());
    return send;
  }

  async function start(): Promise<void> {
    const init = await ctx.im.init();
    if (!init.ok) {
      ctx.ui.toast(String(init.code));
      return;
    }
    // Registered before connecting, so messages that arrive during the joining and the history
    // request are already collected and can be merged below.
    ctx.im.onMessage((m) => {
      if (m.targetId !== id || m.conversationType !== type) return;
      state.messages.push(bubbleOf(m, ownId, partnerName, ownName));
      scroll();
      // the member sees it here, so it is read
      void ctx.im.clear(type, id);
    });
    const c = await ctx.im.connect(String(ctx.session.get('rong-token') ?? ''));
    if (!c.ok) {
      void ctx.ui.alert(`fdsfdsfds${JSON.stringify({ code: c.code, message: c.message })}`);
      return;
    }
    // a group's history is open to its members only, so the joining comes first
    if (type === 'GROUP') {
      const j = await ctx.im.join(id, partnerName);
      if (!j.ok) ctx.ui.toast(String(j.code));
    }
    void ctx.im.clear(type, id);
    const h = await ctx.im.latest(type, id, HISTORY_COUNT);
    if (!h.ok) {
      void ctx.ui.alert('最新消息获取错误，请重新打开');
      return;
    }
    // the service lists the newest first; messages received meanwhile stay after the history
    const history = [...h.data].reverse().map((m) => bubbleOf(m, ownId, partnerName, ownName));
    const newest = h.data[0]?.seq ?? 0;
    // With a newest seq of 40, a received bubble 40 is dropped because the history holds it, and
    // 41 stays. Right-side bubbles skip this test, since those from addOwn have no seq and would
    // count as 0. An empty history gives newest 0.
    state.messages = [...history, ...state.messages.filter((m) => m.side === 'right' || (m.seq ?? 0) > newest)];
    scroll();
  }

  async function pick(code: string): Promise<void> {
    let table: Emoticon[] = [];
    try {
      table = await loadEmoticons();
    } catch {
      // Without a readable table the code cannot be matched to a name, so the pick is dropped
      // silently.
      return;
    }
    for (const e of table) if (e.text === code) state.picked.push([e.name, code]);
  }

  function sendText(): void {
    const typed = state.text;
    if (typed === '') {
      void ctx.ui.alert('请输入内容');
      state.text = '';
      return;
    }
    let text = typed;
    if (state.picked.length > 0) {
      state.closeEmoticons++;
      // Replacement needs the picks made since the last send, so it must run before picked is
      // emptied below. The bubble is built from the replaced text and therefore shows what is
      // sent.
      text = replaceEmoticons(text, state.picked);
    }
    const bubble = addOwn({ kind: 'text', segments: segments(text), status: 'sending' });
    state.picked = [];
    if (!ctx.im.initialised()) {
      void ctx.ui.alert('未连接到服务器');
      bubble.status = 'failed';
    } else deliver(bubble, TEXT, { text, extra: '' });
    state.text = '';
  }

  /** Uploads a picture for a bubble already shown and sends its address. */
  async function sendPicture(bubble: Bubble, file: Blob, objectName: string): Promise<void> {
    // A retry enters here too, so a failed bubble returns to sending before its file is uploaded
    // again.
    bubble.status = 'sending';
    const r = await ctx.api.upload(file);
    // The list may have been replaced during the upload, so the bubble is found again by key; the
    // one passed in serves as fallback.
    const live = state.messages.find((m) => m.key === bubble.key) ?? bubble;
    if (!r.ok) {
      ctx.ui.toast('你没有选择图片', { location: 'middle' });
      live.status = 'failed';
      handles.set(bubble.key, () => void sendPicture(live, file, objectName));
      return;
    }
    if (!uploadSucceeded(r.reply)) {
      live.status = 'failed';
      handles.set(bubble.key, () => void sendPicture(live, file, objectName));
      return;
    }
    // The address goes into imageUri for an image message, otherwise into the text after the
    // marker and a semicolon, where bubbleOf finds it through pictureAddress.
    const content = objectName === IMAGE ? { imageUri: r.reply.url, extra: '' } : { text: `${PICTURE_MARKER};${r.reply.url}`, extra: '' };
    deliver(live, objectName, content);
  }

  /** The picture panel's send: one message per picture, each as soon as its upload answers. */
  function sendPictures(files: Blob[]): void {
    // The uploads are not awaited, so they run side by side. The bubbles stand in the order of the
    // files, but the messages may leave in another order.
    for (const f of files) void sendPicture(addOwn({ kind: 'picture', picture: localUrl(f), status: 'sending' }), f, TEXT);
  }

  async function fromSource(source: 'camera' | 'album'): Promise<void> {
    const file = await ctx.media.pickPicture({ source, encodingType: 'png', allowEdit: true, quality: 100, saveToPhotoAlbum: false });
    if (!file) return;
    const bubble = addOwn({ kind: 'picture', picture: localUrl(file), status: 'sending' });
    // An album picture goes out as an image message, a camera picture as a marked text.
    await sendPicture(bubble, file, source === 'album' ? IMAGE : TEXT);
  }

  async function sendVoice(file: Blob, duration: number): Promise<void> {
    // Rounded to whole seconds with a minimum of one: 0.3 becomes 1 and 2.6 becomes 3.
    const seconds = Math.max(1, Math.round(duration));
    const bubble = addOwn({ kind: 'voice', duration: seconds, voicePath: localUrl(file), status: 'sending' });
    // Upload and send form one repeatable step. A failed upload registers this same function for
    // the resend; once the upload succeeds, deliver replaces it, so a later resend does not upload
    // the recording again.
    const attempt = async (): Promise<void> => {
      const live = state.messages.find((m) => m.key === bubble.key) ?? bubble;
      live.status = 'sending';
      const r = await ctx.api.upload(file, 'uploadVoice');
      if (!r.ok || !uploadSucceeded(r.reply)) {
        live.status = 'failed';
        handles.set(bubble.key, () => void attempt());
        return;
      }
      deliver(live, VOICE, { voicePath: r.reply.url, duration: seconds, extra: '' });
    };
    await attempt();
  }

  function resend(b: Bubble): void {
    // The check keeps a bubble that is still sending, or already sent, from going out twice.
    if (b.status !== 'failed') return;
    handles.get(b.key)?.();
  }

  function more(): void {
    ctx.ui.toast('该功能暂未开通', { duration: 2000, location: 'bottom' });
  }

  function edit(): void {
    void ctx.ui.alert('还未编写该页面');
  }

  void start();
  return { state, pick, sendText, sendPictures, camera: () => fromSource('camera'), album: () => fromSource('album'), sendVoice, resend, more, edit };
}
