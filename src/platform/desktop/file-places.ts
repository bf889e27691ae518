// Where the file picker can go on a desktop: the user's home, the file-system root (each drive
// letter on Windows) and the drives the system has mounted for the user.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FilePlace } from '../platform.ts';

async function isFolder(candidate: string): Promise<boolean> {
  try {
    return (await fs.stat(candidate)).isDirectory();
  } catch {
    return false;
  }
}

/** The folders the system mounts removable and extra drives under, per system kind. */
function mountFolders(system: NodeJS.Platform, user: string): string[] {
  if (system === 'darwin') return ['/Volumes'];
  if (system === 'win32') return [];
  return [path.join('/media', user), path.join('/run/media', user), '/mnt'];
}

async function mountedDrives(folders: string[]): Promise<FilePlace[]> {
  const drives: FilePlace[] = [];
  for (const folder of folders) {
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const e of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.isDirectory() && !e.name.startsWith('.'))
        drives.push({ name: e.name, path: path.join(folder, e.name) });
    }
  }
  return drives;
}

async function systemRoots(system: NodeJS.Platform): Promise<FilePlace[]> {
  if (system !== 'win32') return [{ name: 'Computer', path: '/' }];
  const roots: FilePlace[] = [];
  for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') {
    const root = `${letter}:\\`;
    if (await isFolder(root)) roots.push({ name: `${letter}:`, path: root });
  }
  return roots;
}

export async function desktopFilePlaces(
  userHome: string,
  system = process.platform,
  mounts = mountFolders(system, os.userInfo().username),
): Promise<FilePlace[]> {
  const all = [
    { name: 'Home', path: userHome },
    ...(await systemRoots(system)),
    ...(await mountedDrives(mounts)),
  ];
  const seen = new Set<string>();
  return all.filter((p) => !seen.has(p.path) && seen.add(p.path));
}
