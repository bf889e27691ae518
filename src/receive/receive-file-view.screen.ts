// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { ReceiveFileViewScreenController } from './receive-file-view-controller.ts';
import type { ReceiveFileViewScreenActions, ReceiveFileViewScreenView } from './views.ts';

export const receiveFileViewScreen = screen<ReceiveFileViewScreenView, ReceiveFileViewScreenActions>()({
  route: '/receiveFileViewScreen',
  screen: 'ReceiveFileViewScreen',
  registeredAs: 'ReceiveFileViewScreenController',
  controller: construct(ReceiveFileViewScreenController),
});
