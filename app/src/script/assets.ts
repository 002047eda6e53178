// Pictures shipped with the app.
// The default banner is small and goes inside the script: the home screen shows it before its
// first reply, and it then costs no request of its own.
import defaultBanner from '../assets/default_banner.svg';

export const DEFAULT_BANNER = defaultBanner;
