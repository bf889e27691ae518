// `ConnectToPCPermissionDialogController`: the "Permission" dialog of the Connect-to-PC screen. Asked
// for a computer that wants to send files, it names that computer's address and closes with true
// for ACCEPT, false for DECLINE; opened from Step 1 it names this device's own address. Both buttons
// and the system back action close it.
import { LocalIpService } from '../send/local-ip-service.ts';
import type { Device } from '../shell/device.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ConnectToPcTexts } from './connect-to-pc-texts.ts';
import type { PermissionDialogActions, PermissionDialogView } from './views.ts';

export class ConnectToPCPermissionDialogController extends Controller<
  PermissionDialogView,
  ActionsOf<PermissionDialogActions>
> {
  readonly localIpService: LocalIpService;
  readonly actions: ActionsOf<PermissionDialogActions> = {
    decline: () => this.app.navigator.close(this, false),
    accept: () => this.app.navigator.close(this, true),
  };

  constructor(
    private readonly app: Device,
    /** The address of the computer that asks, when it is a computer's request. */
    private readonly client?: string,
  ) {
    super();
    this.localIpService = new LocalIpService(app.platform, app.log, app.address);
    this.localIpService.subscribe(() => this.notify());
  }

  override onStart(): void {
    this.localIpService.load();
    if (this.client !== undefined)
      this.app.notices.post(`${this.client}${ConnectToPcTexts.requestsConnection}`);
  }

  view(): PermissionDialogView {
    return {
      title: ConnectToPcTexts.permission,
      message: `${this.client ?? this.localIpService.getIp()}${ConnectToPcTexts.requestsConnection}`,
      buttons: { decline: ConnectToPcTexts.decline, accept: ConnectToPcTexts.accept },
    };
  }
}
