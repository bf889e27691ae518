// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { InviteFriendScreenController } from './invite-friend-screen-controller.ts';
import type { InviteActions, InviteView } from './views.ts';

export const inviteFriendScreen = screen<InviteView, InviteActions>()({
  route: '/inviteFriendScreen',
  screen: 'InviteFriend',
  registeredAs: 'InviteFriendScreenController',
  transition: 'slideFromLeft',
  controller: construct(InviteFriendScreenController),
});
