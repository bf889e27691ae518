#!/usr/bin/env node
// Runs the TypeScript sources directly: tsx registers its loader, then the entry point takes over.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/main.ts');
process.exitCode = await main(process.argv.slice(2));
// A command that has finished must not be held open by a straggling timer or socket.
setTimeout(() => process.exit(), 2000).unref();
