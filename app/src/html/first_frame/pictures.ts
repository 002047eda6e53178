// Default pictures of the article screens, shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const DEFAULT_POLICY_PICTURE = `${base}image/default_policy.svg`;
export const DEFAULT_AVATAR = `${base}image/default_avatar.svg`;
