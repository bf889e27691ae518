// The route of this screen: its name, its view, how it slides in and how its controller is built.
import { construct, screen } from '../ui-kit/routes.ts';
import { HistoryScreenController } from './history-screen-controller.ts';
import type { HistoryActions, HistoryView } from './views.ts';

export const historyScreen = screen<HistoryView, HistoryActions>()({
  route: '/historyScreen',
  screen: 'HistoryScreen',
  registeredAs: 'HistoryScreenController',
  controller: construct(HistoryScreenController),
});
