#!/usr/bin/env node
// Starts Velmora from its built bundle when that is at least as new as every source file it was
// built from, otherwise straight from the TypeScript sources through tsx.
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// `velmora send` has an entry of its own, which loads only what the send runs before its link
// (a CommonJS bundle: see scripts/build-node.mjs).
const sending = process.argv[2] === 'send';
const bundle = path.join(root, 'dist', sending ? 'send.cjs' : 'velmora.mjs');

/** The build lists beside each bundle the source files it was made from (scripts/build-node.mjs). */
function bundleIsCurrent() {
  if (process.env.VELMORA_FROM_SOURCE === '1') return false;
  try {
    const built = statSync(bundle).mtimeMs;
    const sources = JSON.parse(readFileSync(`${bundle}.sources.json`, 'utf8'));
    return sources.every((file) => statSync(path.join(root, file)).mtimeMs <= built);
  } catch {
    // No bundle, no list, or a source file gone since the build.
    return false;
  }
}

async function loadMain() {
  if (bundleIsCurrent())
    return sending ? createRequire(import.meta.url)(bundle).main : (await import(bundle)).main;
  const { register } = await import('tsx/esm/api');
  register();
  return (await import(sending ? '../src/send-main.ts' : '../src/main.ts')).main;
}

const main = await loadMain();
process.exitCode = await main(process.argv.slice(2));
// A command that has finished must not be held open by a straggling timer or socket.
setTimeout(() => process.exit(), 2000).unref();
