// The UI kit's function-style toast and dialog with their styles. They draw controls that no
// template names, so their styles come with them here; the web feedback loads this module at
// its first use, which keeps the icon font and the dialog out of the first screen.
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';

export { allowMultipleToast, showDialog, showLoadingToast, showSuccessToast, showToast } from 'vant';
