// Vant's dialog and toast with their styles. The first screen shows neither: they are fetched
// when the first dialog or toast is asked for.
import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { showConfirmDialog, showDialog, showToast } from 'vant';
