// The Connect-to-PC server: the share server on an empty list, which also takes uploads from a
// computer's browser or any tus client at "/uploads/". Every request passes the share's own guards
// first (host check, connection limits, the inbox's own password when one is in force, its
// brute-force limits; never the password of a send), and an upload then the owner's consent for
// the client's address, before it reaches the upload protocol.
// The screen and `velmora inbox` both run it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Device } from '../shell/device.ts';
import type { ShareWorkersPart } from '../share-server/worker-pool.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import { inboxPageResponder } from '../inbox-page/inbox-page.ts';
import type { ConnectionLimits } from '../share-server/connection-guard.ts';
import {
  multipleSharingService,
  type Responder,
  type UploadEndpoint,
} from '../share-server/multiple-sharing-service.ts';
import type { SharingObject } from '../sharing/types.ts';
import { type ConsentAsker, InboxConsent } from './inbox-consent.ts';
import { admitClient, refuseForeignOrigin, TUS_HEADERS, uploadIdOf } from './inbox-requests.ts';
import { InboxPassword } from './inbox-password.ts';
import { InboxUploads, type UploadEvent } from './inbox-uploads.ts';
import { InboxWorkersDesk } from './inbox-workers.ts';
import { answerFinished } from './finished-uploads.ts';
import { UPLOADS_PATH } from '../sharing/share-paths.ts';

export interface InboxServerOptions {
  /** Listen on this port (0: any free one) instead of 50500, else 50050, else any. */
  port?: number;
  candidatePorts?: readonly number[];
  limits?: Partial<ConnectionLimits>;
  /** Asks the owner about a new client address; absent: every client is accepted. */
  ask?: ConsentAsker;
  consentLimits?: { answerWithinMs: number; openQuestions: number; waitingQuestions: number };
  /** Whether the owner cannot have seen a question yet: its minute does not run out meanwhile. */
  ownerAway?: () => boolean;
  /** The page at the root path, which lets a browser pick and send files. */
  page?: Responder;
  /** The inbox's password, followed while the server runs; absent: computers need none. */
  password?: InboxPassword;
}

export { ConsentRefusals, FOREIGN_ORIGIN } from './inbox-requests.ts';

export class InboxServer implements UploadEndpoint {
  readonly path = UPLOADS_PATH;
  readonly service: multipleSharingService;
  readonly consent: InboxConsent;
  /** Lets the share's workers take uploads when several come at once. */
  readonly workers: InboxWorkersDesk;
  private uploads: InboxUploads | undefined;
  private opening: Promise<InboxUploads> | undefined;
  private readonly unfollowPassword: () => void;

  constructor(
    private readonly app: Device & ShareWorkersPart,
    items: readonly SharingObject[],
    options: InboxServerOptions = {},
  ) {
    this.consent = options.ask
      ? new InboxConsent(options.ask, app.clock, options.consentLimits, options.ownerAway)
      : InboxConsent.acceptingAll(app.clock);
    this.workers = new InboxWorkersDesk(() => this.uploads, this.consent);
    const password = options.password ?? new InboxPassword();
    this.service = multipleSharingService.forApp(app, items, {
      port: options.port,
      candidatePorts: options.candidatePorts,
      limits: options.limits,
      uploads: this,
      emptyListPage: options.page ?? inboxPageResponder(),
      password: password.verifier,
    });
    // The server is never stopped while the app runs, so it follows the password as long.
    this.unfollowPassword = password.subscribe(() => this.service.changePassword(password.verifier));
  }

  get port(): number | undefined {
    return this.service.port;
  }

  /** Opens the inbox folder, then binds and answers. */
  async start(): Promise<void> {
    await this.openUploads();
    await this.service.start();
  }

  async close(): Promise<void> {
    this.unfollowPassword();
    await this.service.close();
  }

  /** Tells `listener` of every upload that starts, moves, finishes or fails. */
  onUpload(listener: (event: UploadEvent) => void): () => void {
    if (this.uploads) return this.uploads.onEvent(listener);
    let off: (() => void) | undefined;
    let gone = false;
    this.openUploads()
      .then((uploads) => {
        if (!gone) off = uploads.onEvent(listener);
      })
      // `start` reports a folder that cannot be opened; a listener has nothing to add.
      .catch(() => undefined);
    return () => {
      gone = true;
      off?.();
    };
  }

  private openUploads(): Promise<InboxUploads> {
    this.opening ??= (async () => {
      const { platform, log, clock } = this.app;
      const saveFolder = this.app.values.saveFolder || undefined;
      const directory = await InboxUploads.directoryFor(platform, saveFolder);
      const deps = { platform, log, clock, db: new DBHelper(platform, log), saveFolder };
      const uploads = new InboxUploads(deps, directory);
      await uploads.open();
      this.uploads = uploads;
      return uploads;
    })();
    return this.opening;
  }

  /** A request under "/uploads/" that passed the share's guards. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    refuseForeignOrigin(req);
    // A preflight carries no credentials and changes nothing: the protocol answers it (and allows no
    // other origin).
    if (req.method !== 'OPTIONS')
      await admitClient(req, (address, stillWanted) => this.consent.verdictFor(address, stillWanted));
    // A client that gave up during the owner's minute would still create an upload whose size
    // stays promised and crowds out later ones.
    if (req.socket.destroyed) return;
    const uploads = await this.openUploads();
    const id = uploadIdOf(req.url ?? '/');
    if (await answerFinished(this.app.platform.files, uploads.directory, id, req, res, TUS_HEADERS)) return;
    await uploads.tus.handle(req, res);
    if (req.method === 'PATCH') await uploads.settle(id);
  }
}
