// Pictures of the activity and social screens, shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const SUCCEED_PICTURE = `${base}image/activity/succeed.svg`;
export const DEFAULT_ACTIVITY_PICTURE = `${base}image/activity/default_activity.svg`;
