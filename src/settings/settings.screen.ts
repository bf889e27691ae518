// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { SettingsScreenController } from './settings-screen-controller.ts';
import type { SettingsActions, SettingsView } from './views.ts';

export const settingsScreen = screen<SettingsView, SettingsActions>()({
  route: '/settingsScreen',
  screen: 'SettingsScreen',
  registeredAs: 'SettingsScreenController',
  transition: 'slideFromLeft',
  computerOnly: true,
  controller: construct(SettingsScreenController),
});
