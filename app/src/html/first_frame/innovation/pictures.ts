// Default pictures of the innovation, declaration and health screens, shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const DEFAULT_INNOVATION_PICTURE = `${base}image/default_policy.svg`;
export const DEFAULT_SLIDE = `${base}image/default_banner.svg`;
export const ADD_PICTURE = `${base}image/innovation/add_picture.svg`;
