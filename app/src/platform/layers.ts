// Which layers over the windows have been asked for: App.vue puts each in the page (and fetches
// its code) the first time, and keeps it there.

import { reactive } from 'vue';

export const layersUsed = reactive({ qr: false, sheet: false, crop: false });
