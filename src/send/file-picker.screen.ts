// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { FilePickerController } from './file-picker-controller.ts';
import type { FilePickerActions, FilePickerView } from './views.ts';

export const filePicker = overlay<FilePickerView, FilePickerActions>()({
  name: 'filePicker',
  kind: 'dialog',
  controller: FilePickerController,
});
