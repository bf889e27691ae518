#!/usr/bin/env node
// Runs the TypeScript sources directly: tsx registers its loader, then the entry point takes over.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/main.ts');
process.exitCode = await main(process.argv.slice(2));
