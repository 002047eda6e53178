// The picture source sheet: "拍照" or "从手机相册选择", the picture taken or picked, then
// uploaded at once. Forms get the address of the stored picture.

import type { PickOptions, ScreenContext, UploadKey } from './context';
import { uploadSucceeded } from './api';

export const CAMERA: PickOptions = { source: 'camera', encodingType: 'jpg', quality: 90, allowEdit: false, saveToPhotoAlbum: true };

export const ALBUM: PickOptions = {
  source: 'album',
  encodingType: 'png',
  quality: 50,
  allowEdit: true,
  targetWidth: 750,
  targetHeight: 750,
  saveToPhotoAlbum: false,
};

export const NO_PICTURE = '你没有选择图片';

export interface PictureSourceOptions {
  /** the sheet's title */
  title?: string;
  /** how a refused upload shows its `message` */
  refusal?: 'toast' | 'alert';
  camera?: Partial<PickOptions>;
  album?: Partial<PickOptions>;
  /** the toast when the upload got no reply; "你没有选择图片" unless given */
  noReply?: string;
  /** a multipart endpoint other than the public picture upload */
  key?: UploadKey;
}

/** What the picker hands back when the camera or album gives no picture. */
export const NO_PICTURE_RECORD = { code: 'cancelled', msg: '没有选择图片' };

/**
 * Offers the sheet and uploads the chosen picture. Resolves with its address, or null when the
 * member cancelled or something failed (the failure is already shown). Several may run at once.
 */
export async function choosePicture(ctx: ScreenContext, o: PictureSourceOptions = {}): Promise<string | null> {
  return (await choosePictureFile(ctx, o))?.url ?? null;
}

/** The same, answering the picked picture too (to show one whose address only its owner may open). */
export async function choosePictureFile(ctx: ScreenContext, o: PictureSourceOptions = {}): Promise<{ url: string; picture: Blob } | null> {
  const row = await ctx.ui.actionSheet({ title: o.title ?? '活动图片上传', buttons: ['拍照', '从手机相册选择'], cancelTitle: '取消' });
  if (row !== 1 && row !== 2) return null;
  const options = row === 1 ? { ...CAMERA, ...o.camera } : { ...ALBUM, ...o.album };
  const picture = await ctx.media.pickPicture(options);
  if (!picture) {
    void ctx.ui.alert(JSON.stringify(NO_PICTURE_RECORD));
    return null;
  }
  const result = await ctx.api.upload(picture, o.key);
  if (result.ok && !uploadSucceeded(result.reply)) {
    const msg = String(result.reply?.message ?? '');
    if (o.refusal === 'alert') void ctx.ui.alert(msg);
    else ctx.ui.toast(msg, { duration: 2000, location: 'middle' });
    return null;
  }
  // no reply, or a success without an address: nothing usable came back
  const url: unknown = result.ok ? result.reply.url : null;
  if (typeof url !== 'string' || url === '') {
    ctx.ui.toast(o.noReply ?? NO_PICTURE, { location: 'middle' });
    return null;
  }
  return { url, picture };
}
