// Keeps the record of one download's temporary file current, so that a run that ends before the
// file is whole (cut, stopped, killed) leaves the part with what a later run needs to go on with it.
// The record is written when the sender's answer says which version of the file the bytes are, and
// goes when the file is whole or given up.
import type { PlatformFiles } from '../platform/platform.ts';
import type { Log } from '../ui-kit/log.ts';
import type { Resume } from './download-retries.ts';
import type { Answer } from './file-download.ts';
import {
  type KeptPart,
  RECORDED_BYTES,
  recordPathOf,
  removePartRecord,
  writePartRecord,
  type PartRecord,
} from './part-records.ts';

/** What makes a download one a later run can go on with: its share, and what an earlier run left. */
export interface Resumable {
  /** The sender's link, http://ADDRESS:PORT. */
  link: string;
  /** The item's name as the sender's page lists it. */
  name: string;
  /** The temporary file and record an earlier run left for this item. */
  kept?: KeptPart;
}

export class PartKeeper {
  private written: PartRecord | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: PlatformFiles,
    private readonly partPath: string,
    private readonly resumable: Resumable,
    private readonly sizeText: string,
    private readonly now: () => number,
    private readonly log: Log,
  ) {
    this.written = resumable.kept?.record;
  }

  /** Where the first request goes on from: the bytes of the part an earlier run left, if any. */
  async resume(): Promise<Resume | undefined> {
    const record = this.resumable.kept?.record;
    if (!record) return undefined;
    const from = await this.files.stat(this.partPath).then(
      (s) => s.size,
      () => 0,
    );
    // A part as long as the file was never placed: asking for nothing past its end would be refused.
    if (from <= 0 || from >= record.size) return undefined;
    return { from, validator: record.validator, total: record.size };
  }

  /** An answer was accepted: its version is what the part now holds. */
  answered(answer: Answer): void {
    const { validator, total } = answer;
    if (validator === undefined || total < RECORDED_BYTES) {
      // Bytes that no record names cannot be gone on with; the part's old record must not claim them.
      if (this.written) void this.drop();
      return;
    }
    if (this.written?.validator === validator && this.written.size === total) return;
    const record: PartRecord = {
      link: this.resumable.link,
      name: this.resumable.name,
      sizeText: this.sizeText,
      size: total,
      validator,
      time: this.now(),
    };
    this.written = record;
    this.writing = this.writing
      .then(() => writePartRecord(this.files, this.partPath, record))
      .catch((error: unknown) =>
        this.log.line(`part record ${recordPathOf(this.partPath)} not written`, error),
      );
  }

  /** The part and the record that names its bytes, or undefined when none does (nothing worth keeping). */
  get kept(): KeptPart | undefined {
    return this.written && { partPath: this.partPath, record: this.written };
  }

  /** Settles once the record on disk is the last one written. */
  settled(): Promise<void> {
    return this.writing;
  }

  /** The file is whole or given up: its record goes (after any write still under way). */
  async drop(): Promise<void> {
    const had = this.written !== undefined;
    this.written = undefined;
    this.writing = this.writing.then(() =>
      had ? removePartRecord(this.files, this.partPath).catch(() => undefined) : undefined,
    );
    await this.writing;
  }
}
