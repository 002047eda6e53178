// Pictures shipped with the app.
const base = import.meta.env?.BASE_URL ?? './';

export const DEFAULT_BANNER = `${base}image/default_banner.svg`;
