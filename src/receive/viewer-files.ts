// Which files the device's screen may load for the viewer. A file is offered only when the app
// knows it: received in this run, or recorded as a file item in the history. Each offer is a
// random token the screen server maps back to the file, revoked when the viewer closes. The token
// reaches only the screen that presented the access key, so it is the credential of its address;
// offers are looked up by its digest, so the time a lookup takes says nothing about any token.
import { createHash, randomBytes } from 'node:crypto';

const digest = (token: string) => createHash('sha256').update(token).digest('base64url');

export interface OfferedFile {
  token: string;
  path: string;
  /** The address the screen loads it from (on the device's screen server). */
  url: string;
}

export const VIEWER_FILES_PATH = '/viewer-files/';

/** The device's part of this kind (`Device` and this are what a controller asks for). */
export interface ViewerFilesPart {
  /** The received and recorded files the viewer may load through the screen server. */
  readonly viewerFiles: ViewerFiles;
}

export class ViewerFiles {
  private readonly received = new Set<string>();
  private readonly offered = new Map<string, string>();

  /** Remembers a file a download of this run completed (an absolute path). */
  markReceived(path: string): void {
    this.received.add(path);
  }

  isReceived(path: string): boolean {
    return this.received.has(path);
  }

  /** Offers an absolute path the caller has checked; the file's name ends the address for its type. */
  offer(path: string): OfferedFile {
    const token = randomBytes(18).toString('base64url');
    this.offered.set(digest(token), path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { token, path, url: VIEWER_FILES_PATH + token + '/' + encodeURIComponent(name) };
  }

  revoke(token: string): void {
    this.offered.delete(digest(token));
  }

  /** The file behind a request path of the screen server, or undefined when nothing is offered there. */
  fileFor(urlPath: string): string | undefined {
    if (!urlPath.startsWith(VIEWER_FILES_PATH)) return undefined;
    const token = urlPath.slice(VIEWER_FILES_PATH.length).split('/')[0]!;
    return this.offered.get(digest(token));
  }
}
