// The name this dialog or sheet is shown under, its kind and its controller.
import { overlay } from '../ui-kit/routes.ts';
import { WifiModeSheetController } from './wifi-mode-sheet-controller.ts';
import type { WifiModeSheetActions, WifiModeSheetView } from './views.ts';

export const wifiModeSheet = overlay<WifiModeSheetView, WifiModeSheetActions>()({
  name: 'wifiModeSheet',
  kind: 'sheet',
  controller: WifiModeSheetController,
});
