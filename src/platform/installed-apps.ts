// Installed apps as the app picker lists them. On a desktop device an "installed app" is a package
// file in `<home>/apps`: its display name is the file name without ".apk".
import type { InstalledApp, PlatformFiles } from './platform.ts';

export const APPS_FOLDER = 'apps';

/** A package name of the form the platform shows, made from the display name. */
function packageNameFor(appName: string): string {
  const slug = appName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '');
  return `app.local.${slug || 'package'}`;
}

/** Lists `<root>/apps/*.apk` in name order, with "<name>.png" beside a package as its icon. */
export async function listPackageFiles(files: PlatformFiles, root: string): Promise<InstalledApp[]> {
  const folder = files.resolve(`${root}/${APPS_FOLDER}`);
  if (!(await files.exists(folder))) return [];
  const entries = (await files.readDir(folder)).filter(
    (e) => !e.isDirectory && !e.name.startsWith('.') && e.name.toLowerCase().endsWith('.apk'),
  );
  entries.sort((a, b) => a.name.localeCompare(b.name));
  const apps: InstalledApp[] = [];
  for (const entry of entries) {
    const appName = entry.name.slice(0, -'.apk'.length);
    apps.push({
      appName,
      packageName: packageNameFor(appName),
      apkFilePath: `${folder}/${entry.name}`,
      iconBase64: await iconOf(files, `${folder}/${appName}.png`),
    });
  }
  return apps;
}

async function iconOf(files: PlatformFiles, path: string): Promise<string> {
  if (!(await files.exists(path))) return '';
  const chunks: Buffer[] = [];
  for await (const chunk of files.openRead(path)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('base64');
}
