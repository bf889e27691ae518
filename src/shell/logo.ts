// The product name as every screen's header draws it.
import type { LogoView } from './views.ts';

/** `VelmoraLogo`: the product name with its first three letters set apart. */
export function velmoraLogo(name = 'Velmora'): LogoView {
  return { accent: name.slice(0, 3), rest: name.slice(3) };
}
