import 'vant/es/dialog/style';
import 'vant/es/toast/style';

export { showConfirmDialog, showToast } from 'vant';
