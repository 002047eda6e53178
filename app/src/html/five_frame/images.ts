// Pictures of the personal tab and the account screens, shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const DEFAULT_HEAD = `${base}image/five/head_default.svg`;
export const LOGGED_OUT_PICTURE = `${base}image/five/user_default.svg`;
export const QQ_ICON = `${base}image/five/qq.svg`;
export const WECHAT_ICON = `${base}image/five/wechat.svg`;
export const EMPTY_PICTURE = `${base}image/five/empty.svg`;
export const DEFAULT_ITEM = `${base}image/five/item_default.svg`;
export const STUDY_THUMB = `${base}image/five/study_thumb.svg`;
