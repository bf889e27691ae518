// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { screen } from '../ui-kit/routes.ts';
import { MultipleFileShareScreenController, type ShareScreenOptions } from './share-screen-controller.ts';
import type { ShareScreenActions, ShareScreenView } from './views.ts';

export const shareScreen = screen<ShareScreenView, ShareScreenActions>()({
  route: '/multipleFileShareScreen',
  screen: 'MultipleFileShareScreen',
  registeredAs: 'MultipleFileShareScreenController',
  durationMs: 100,
  controller: (
    device: ConstructorParameters<typeof MultipleFileShareScreenController>[0],
    options?: ShareScreenOptions,
  ) => new MultipleFileShareScreenController(device, options),
});
