// Entry of the thread that builds the place index. A worker starts without the TypeScript loader
// of the process that made it, so it registers one before importing.
import { register } from 'tsx/esm/api';
import { parentPort } from 'node:worker_threads';

register();
const { bundledGazetteerParts } = await import('./gazetteer.ts');
const { parts, transfer } = bundledGazetteerParts();
parentPort.postMessage(parts, transfer);
