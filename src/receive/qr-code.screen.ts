// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { QRCodeScreenController } from './qr-code-screen-controller.ts';
import type { QRViewExampleActions, QRViewExampleView } from './views.ts';

export const qrCodeScreen = screen<QRViewExampleView, QRViewExampleActions>()({
  route: '/qrViewExample',
  screen: 'QRViewExample',
  registeredAs: 'QRCodeScreenController',
  controller: construct(QRCodeScreenController),
});
