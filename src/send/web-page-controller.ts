// `WebPageScreenController`: the "/webPage" route, which no control opens. It serves the registered
// items like the share screen and starts its own connectivity monitor; its screen shows a title and
// a fixed sample address only.
import { WifiBroadcast } from '../network/wifi-broadcast.ts';
import type { Device } from '../shell/device.ts';
import type { ShareWorkersPart } from '../share-server/worker-pool.ts';
import type { ConnectivityPart } from '../network/connectivity-flags.ts';
import type { SharingObject } from '../sharing/types.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import {
  multipleSharingService,
  type SharingServiceOptions,
} from '../share-server/multiple-sharing-service.ts';
import type { WebPageActions, WebPageView } from './views.ts';

export const WEB_PAGE_SAMPLE_ADDRESS = 'http://192.168.0.101:50500';

export class WebPageScreenController extends Controller<WebPageView, ActionsOf<WebPageActions>> {
  readonly actions = {};
  readonly sharingService: multipleSharingService;
  readonly wifiBroadcast: WifiBroadcast;

  constructor(
    private readonly app: Device & ConnectivityPart & ShareWorkersPart,
    server: Pick<SharingServiceOptions, 'port' | 'candidatePorts'> = {},
  ) {
    super();
    const items = app.registry.find<SharingObject[]>(HandOver.sharingList, Tags.multipleFileList);
    this.sharingService = multipleSharingService.forApp(app, items, server);
    this.wifiBroadcast = new WifiBroadcast(app.platform, app.connectivity, app.log);
  }

  override onStart(): void {
    this.sharingService
      .start()
      .catch((error: unknown) => this.app.log.line('share server failed to start', error));
    void this.wifiBroadcast.init();
  }

  view(): WebPageView {
    return { title: 'WebPage', address: WEB_PAGE_SAMPLE_ADDRESS };
  }
}
