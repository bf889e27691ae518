// The ZIP format's fixed record sizes and signatures, shared by the archive a share writes and the
// folder archive a receiver unpacks, so the two never read the format differently.

export const LOCAL_HEADER = 30;
export const CENTRAL_HEADER = 46;
export const END_RECORD = 22;
export const ZIP64_END_RECORD = 56;
export const ZIP64_LOCATOR = 20;
/** The largest values of the classic 16- and 32-bit fields; beyond them the ZIP64 form holds. */
export const MAX_16 = 0xffff;
export const MAX_32 = 0xffffffff;

export const Signature = {
  localHeader: 0x04034b50,
  dataDescriptor: 0x08074b50,
  centralHeader: 0x02014b50,
  zip64EndRecord: 0x06064b50,
  zip64Locator: 0x07064b50,
  endRecord: 0x06054b50,
} as const;
