// One of Node's own modules, loaded when it is first needed rather than with the module that uses
// it: `velmora send` shows its link before it needs TLS, compression or a thread, and each of those
// takes a share of a millisecond to load.
import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

export function nodeModule<Module>(name: `node:${string}`): Module {
  return load(name) as Module;
}
