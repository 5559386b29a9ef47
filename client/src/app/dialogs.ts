// The message and confirmation boxes with their styles: a chunk of its own, fetched for the first box.
import 'vant/es/dialog/style';

export { closeDialog, showConfirmDialog, showDialog } from 'vant/es/dialog';
