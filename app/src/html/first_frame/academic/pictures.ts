// Default pictures of the academic and literature screens, shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const DEFAULT_EMBLEM = `${base}image/academic/default_emblem.svg`;
export const DEFAULT_MEETING_PICTURE = `${base}image/academic/default_meeting.svg`;
export const VIDEO_THUMB = `${base}image/academic/video_thumb.svg`;
export const SUCCESS_PICTURE = `${base}image/academic/success.svg`;
export const ADD_PICTURE = `${base}image/academic/add_picture.svg`;
