// The Connect-to-PC server: the share server on an empty list, which also takes uploads from a
// computer's browser or any tus client at "/uploads/". Every upload request passes the share's own
// guards first (host check, connection limits, the password when one is set, its brute-force
// limits), then the owner's consent for the client's address, then reaches the upload protocol.
// The screen and `velmora inbox` both run it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { App } from '../app/app.ts';
import { DBHelper } from '../history/dbhelper.ts';
import { inboxPageResponder } from '../inbox-page/inbox-page.ts';
import { HttpError } from '../http/http-error.ts';
import type { ConnectionLimits } from '../share-server/connection-guard.ts';
import {
  multipleSharingService,
  type Responder,
  type UploadEndpoint,
} from '../share-server/multiple-sharing-service.ts';
import { pathAndQuery } from '../share-server/request-route.ts';
import type { SharingObject } from '../sharing/types.ts';
import { type ConsentAsker, type ConsentVerdict, InboxConsent } from './inbox-consent.ts';
import { InboxUploads, UPLOADS_PATH, type UploadEvent } from './inbox-uploads.ts';

export interface InboxServerOptions {
  /** Listen on this port (0: any free one) instead of 50500, else 50050, else any. */
  port?: number;
  candidatePorts?: readonly number[];
  limits?: Partial<ConnectionLimits>;
  /** Asks the owner about a new client address; absent: every client is accepted. */
  ask?: ConsentAsker;
  consentLimits?: { answerWithinMs: number; openQuestions: number };
  /** The page at the root path, which lets a browser pick and send files. */
  page?: Responder;
}

const TUS_HEADERS = { 'tus-resumable': '1.0.0', 'cache-control': 'no-store' };

/** What a refused client is told; a page shows the text as it stands. */
export const ConsentRefusals: Record<Exclude<ConsentVerdict, 'accepted'>, string> = {
  declined: 'The owner of this device declined uploads from this computer.',
  unanswered:
    'Nobody answered on the device within a minute: ask its owner to watch for the question, then send again.',
  busy: 'The device is already asking about other computers: try again in a minute.',
};
export const FOREIGN_ORIGIN =
  'Uploads are taken only from the page of this device (open its link), not from other sites.';

/** The id of the upload a request names ("/uploads/<id>"), if it names one. */
function uploadIdOf(target: string): string | undefined {
  const path = pathAndQuery(target).split('?')[0];
  const id = path.slice(UPLOADS_PATH.length);
  return path.startsWith(UPLOADS_PATH) && /^[0-9a-f]{32}$/.test(id) ? id : undefined;
}

/**
 * A browser names the page that sends; only this server's own page may. Clients that are not
 * browsers send no origin.
 */
function refuseForeignOrigin(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  if (origin !== `http://${req.headers.host ?? ''}`) throw new HttpError(403, FOREIGN_ORIGIN, TUS_HEADERS);
}

export class InboxServer implements UploadEndpoint {
  readonly path = UPLOADS_PATH;
  readonly service: multipleSharingService;
  readonly consent: InboxConsent;
  private uploads: InboxUploads | undefined;
  private opening: Promise<InboxUploads> | undefined;

  constructor(
    private readonly app: App,
    items: readonly SharingObject[],
    options: InboxServerOptions = {},
  ) {
    this.consent = options.ask
      ? new InboxConsent(options.ask, app.clock, options.consentLimits)
      : InboxConsent.acceptingAll(app.clock);
    this.service = multipleSharingService.forApp(app, items, {
      port: options.port,
      candidatePorts: options.candidatePorts,
      limits: options.limits,
      uploads: this,
      emptyListPage: options.page ?? inboxPageResponder(),
    });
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
      const directory = await InboxUploads.directoryFor(platform);
      const uploads = new InboxUploads({ platform, log, clock, db: new DBHelper(platform, log) }, directory);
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
    if (req.method !== 'OPTIONS') await this.admitClient(req);
    // A client that gave up during the owner's minute would still create an upload whose size
    // stays promised and crowds out later ones.
    if (req.socket.destroyed) return;
    const uploads = await this.openUploads();
    await uploads.tus.handle(req, res);
    if (req.method === 'PATCH') await uploads.settle(uploadIdOf(req.url ?? '/'));
  }

  /** Waits for the owner's answer about this client, with the connection held open meanwhile. */
  private async admitClient(req: IncomingMessage): Promise<void> {
    const socket = req.socket;
    const idle = socket.timeout;
    // The idle limit would end the connection before the owner has had a minute to answer.
    socket.setTimeout(0);
    let verdict: ConsentVerdict;
    try {
      verdict = await this.consent.verdictFor(socket.remoteAddress ?? '');
    } finally {
      if (!socket.destroyed) socket.setTimeout(idle ?? 0);
    }
    if (verdict === 'accepted') return;
    const status = verdict === 'busy' ? 503 : 403;
    const retry: Record<string, string> = verdict === 'busy' ? { 'retry-after': '60' } : {};
    throw new HttpError(status, ConsentRefusals[verdict], { ...TUS_HEADERS, ...retry });
  }
}
