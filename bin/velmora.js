#!/usr/bin/env node
// Starts Velmora from its built bundle when that is at least as new as every source file,
// otherwise straight from the TypeScript sources through tsx.
import { readdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundle = path.join(root, 'dist', 'velmora.mjs');

function bundleIsCurrent() {
  if (process.env.VELMORA_FROM_SOURCE === '1') return false;
  let built;
  try {
    built = statSync(bundle).mtimeMs;
  } catch {
    return false;
  }
  const sources = path.join(root, 'src');
  return readdirSync(sources, { recursive: true }).every(
    (name) => statSync(path.join(sources, String(name))).mtimeMs <= built,
  );
}

async function loadMain() {
  if (bundleIsCurrent()) return (await import(bundle)).main;
  const { writeScreenList } = await import('../scripts/screen-list.mjs');
  try {
    writeScreenList();
  } catch {
    // A checkout this user may not write to: the list the last build wrote stands.
  }
  const { register } = await import('tsx/esm/api');
  register();
  return (await import('../src/main.ts')).main;
}

const main = await loadMain();
process.exitCode = await main(process.argv.slice(2));
// A command that has finished must not be held open by a straggling timer or socket.
setTimeout(() => process.exit(), 2000).unref();
