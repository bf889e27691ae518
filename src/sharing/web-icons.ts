// The share page's category icons: the category pictures as base64 SVG, one per category.
import { iconNames, iconSvg, type IconName } from './icon-pictures.ts';

export type WebIconName = IconName;

export const webIcons: Record<WebIconName, string> = Object.fromEntries(
  iconNames.map((n) => [n, Buffer.from(iconSvg(n), 'utf8').toString('base64')]),
) as Record<WebIconName, string>;
