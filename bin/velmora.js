#!/usr/bin/env node
// Starts Velmora from its built bundle when that is at least as new as every source file, otherwise
// straight from the TypeScript sources through tsx.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
// `velmora send` has an entry of its own, which loads only what the send runs before its link
// (a CommonJS bundle: see scripts/build-node.mjs).
const sending = process.argv[2] === 'send';
const bundle = path.join(root, 'dist', sending ? 'send.cjs' : 'velmora.mjs');

/**
 * The source files the bundle runs, as paths from the root: for the send bundle the list its build
 * wrote beside it (scripts/build-node.mjs; far fewer files to look at, and its link waits for this),
 * otherwise every file under src/ (a new screen's file counts before anything imports it).
 */
function sourcesOf() {
  if (sending) return JSON.parse(readFileSync(`${bundle}.sources.json`, 'utf8'));
  return readdirSync(path.join(root, 'src'), { recursive: true }).map((name) =>
    path.join('src', String(name)),
  );
}

function bundleIsCurrent() {
  if (process.env.VELMORA_FROM_SOURCE === '1') return false;
  try {
    const built = statSync(bundle).mtimeMs;
    return sourcesOf().every((file) => statSync(path.join(root, file)).mtimeMs <= built);
  } catch {
    // No bundle, no list, or a source file gone since the build.
    return false;
  }
}

async function loadMain() {
  if (bundleIsCurrent())
    return sending ? createRequire(import.meta.url)(bundle).main : (await import(bundle)).main;
  const { writeScreenList } = await import('../scripts/screen-list.mjs');
  try {
    writeScreenList();
  } catch {
    // A checkout this user may not write to: the list the last build wrote stands.
  }
  const { register } = await import('tsx/esm/api');
  register();
  return (await import(sending ? '../src/send-main.ts' : '../src/main.ts')).main;
}

const main = await loadMain();
process.exitCode = await main(process.argv.slice(2));
// A command that has finished must not be held open by a straggling timer or socket.
setTimeout(() => process.exit(), 2000).unref();
