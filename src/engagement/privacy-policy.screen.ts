// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { PrivacyPolicyScreenController } from './privacy-policy-screen-controller.ts';
import type { PrivacyActions, PrivacyView } from './views.ts';

export const privacyPolicyScreen = screen<PrivacyView, PrivacyActions>()({
  route: '/privacyPolicy',
  screen: 'PrivacyPolicy',
  registeredAs: 'PrivacyPolicyScreenController',
  controller: construct(PrivacyPolicyScreenController),
});
