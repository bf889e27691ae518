// Which view draws which screen and overlay. A screen without a view yet shows its name.
import type { ReactNode } from 'react';
import type {
  OverlayContracts,
  OverlayFrameEntry,
  RouteFrameEntry,
  ScreenContracts,
} from '@velmora/protocol';
import { type Act, actFor } from '../kit/actions.ts';
import type { Send } from '../kit/connection.ts';
import { BarCodeDialog } from '../dialogs/BarCodeDialog.tsx';
import { ConnectToPCPermissionDialog } from '../dialogs/ConnectToPCPermissionDialog.tsx';
import { FeedbackDialog } from '../dialogs/FeedbackDialog.tsx';
import { RatingDialog } from '../dialogs/RatingDialog.tsx';
import { WifiModeSheet } from '../dialogs/WifiModeSheet.tsx';
import { ExitDialog } from '../dialogs/ExitDialog.tsx';
import { MessageDialog } from '../dialogs/MessageDialog.tsx';
import { ReceivePasswordDialog } from '../dialogs/ReceivePasswordDialog.tsx';
import { UpdateDialog } from '../dialogs/UpdateDialog.tsx';
import { ConnectToPcScreen } from './ConnectToPcScreen.tsx';
import { DrawerScreen } from './DrawerScreen.tsx';
import { FilePicker } from '../dialogs/FilePicker.tsx';
import { NoticeDialog } from '../dialogs/NoticeDialog.tsx';
import { PasswordDialog } from '../dialogs/PasswordDialog.tsx';
import { PickSourceSheet } from '../dialogs/PickSourceSheet.tsx';
import { ShareAppDialog } from '../dialogs/ShareAppDialog.tsx';
import { ShareTextDialog } from '../dialogs/ShareTextDialog.tsx';
import { StoragePermissionDialog } from '../dialogs/StoragePermissionDialog.tsx';
import { MultipleFileShareScreen } from './MultipleFileShareScreen.tsx';
import { WebPage } from './WebPage.tsx';
import { WifiIoT } from './WifiIoT.tsx';
import '../send.css';
import { HistoryScreen } from './HistoryScreen.tsx';
import { HowToUseScreen } from './HowToUseScreen.tsx';
import { InviteFriend } from './InviteFriend.tsx';
import { PrivacyPolicy } from './PrivacyPolicy.tsx';
import { HomeScreen } from './HomeScreen.tsx';
import { IntroScreen } from './IntroScreen.tsx';
import { PlaceholderScreen } from './PlaceholderScreen.tsx';
import { QRViewExample } from './QRViewExample.tsx';
import { ReceiveFileViewScreen } from './ReceiveFileViewScreen.tsx';
import { ReceivePage } from './ReceivePage.tsx';
import { SplashScreen } from './SplashScreen.tsx';

type ScreenViews = {
  [N in keyof ScreenContracts]: (p: {
    view: ScreenContracts[N]['view'];
    act: Act<ScreenContracts[N]['actions']>;
  }) => ReactNode;
};
type OverlayViews = {
  [N in keyof OverlayContracts]: (p: {
    view: OverlayContracts[N]['view'];
    act: Act<OverlayContracts[N]['actions']>;
  }) => ReactNode;
};

const screens: ScreenViews = {
  SplashScreen,
  IntroScreen,
  HomeScreen,
  MultipleFileShareScreen,
  WifiIoT,
  WebPage,
  QRViewExample,
  ReceivePage,
  ReceiveFileViewScreen,
  HistoryScreen,
  DrawerScreen,
  InviteFriend,
  HowToUseScreen,
  PrivacyPolicy,
  ConnectToPcScreen,
};
const overlays: OverlayViews = {
  updateDialog: UpdateDialog,
  exitDialog: ExitDialog,
  passwordDialog: PasswordDialog,
  shareAppDialog: ShareAppDialog,
  shareTextDialog: ShareTextDialog,
  filePicker: FilePicker,
  storagePermission: StoragePermissionDialog,
  pickSource: PickSourceSheet,
  iosShareNotice: NoticeDialog,
  receivePasswordDialog: ReceivePasswordDialog,
  notConnectionDialog: MessageDialog,
  exitTransmissionDialog: MessageDialog,
  barCodeDialog: BarCodeDialog,
  ratingDialog: RatingDialog,
  reviewDialog: FeedbackDialog,
  connectToPCPermissionDialog: ConnectToPCPermissionDialog,
  wifiModeSheet: WifiModeSheet,
};

export function renderScreen(entry: RouteFrameEntry, send: Send): ReactNode {
  const View = (screens as Record<string, ScreenViews[keyof ScreenViews] | undefined>)[entry.screen] as
    ((p: { view: unknown; act: Act<Record<string, unknown[]>> }) => ReactNode) | undefined;
  if (!View) return <PlaceholderScreen name={entry.screen} send={send} />;
  return <View view={entry.view} act={actFor(send, entry.id)} />;
}

export function renderOverlay(entry: OverlayFrameEntry, send: Send): ReactNode {
  const View = (overlays as Record<string, OverlayViews[keyof OverlayViews] | undefined>)[entry.name] as
    ((p: { view: unknown; act: Act<Record<string, unknown[]>> }) => ReactNode) | undefined;
  if (!View) return <div className="vm-dialog-body">{entry.name}</div>;
  return <View view={entry.view} act={actFor(send, entry.id)} />;
}
