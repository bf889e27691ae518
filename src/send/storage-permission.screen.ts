// The names these dialogs or sheets are shown under, their kind and their controllers.
import { overlay } from '../ui-kit/routes.ts';
import { PickSourceSheet, StoragePermissionDialog } from './storage-permission-controller.ts';
import type {
  PickSourceActions,
  PickSourceView,
  StoragePermissionActions,
  StoragePermissionView,
} from './views.ts';

export const storagePermission = overlay<StoragePermissionView, StoragePermissionActions>()({
  name: 'storagePermission',
  kind: 'dialog',
  controller: StoragePermissionDialog,
});

export const pickSource = overlay<PickSourceView, PickSourceActions>()({
  name: 'pickSource',
  kind: 'sheet',
  controller: PickSourceSheet,
});
