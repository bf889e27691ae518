// Where a running device tells its own command line how to reach it: the screen server's port and
// the share-intake key, in a file only the user may read, inside the device's store directory.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { integer, jsonOrNothing, object, type ShapeOf, text, where } from '../platform/data-shape.ts';
import type { Platform } from '../platform/platform.ts';
import { storeDirectory } from '../app/device-open.ts';

const intakeAddress = object({
  port: where(integer, 'a port number (1 to 65535)', (port) => port >= 1 && port <= 65535),
  token: text,
});
export type IntakeAddress = ShapeOf<typeof intakeAddress>;

export const INTAKE_FILE = 'share-intake.json';

export function newIntakeToken(): string {
  return randomBytes(32).toString('base64url');
}

async function intakeFilePath(platform: Platform): Promise<string> {
  return path.join(storeDirectory(await platform.documentsDirectory()), INTAKE_FILE);
}

export async function writeIntakeFile(platform: Platform, address: IntakeAddress): Promise<void> {
  const file = await intakeFilePath(platform);
  await platform.files.mkdirp(path.dirname(file));
  await platform.files.writePrivateText(file, JSON.stringify(address));
}

export async function removeIntakeFile(platform: Platform): Promise<void> {
  await platform.files.remove(await intakeFilePath(platform));
}

/** The running device's address, or absent when no device runs on this home. */
export async function readIntakeFile(platform: Platform): Promise<IntakeAddress | undefined> {
  let text: string;
  try {
    text = await platform.files.readText(await intakeFilePath(platform));
  } catch {
    return undefined;
  }
  // A damaged file is treated as no running device.
  return jsonOrNothing(intakeAddress, text);
}
