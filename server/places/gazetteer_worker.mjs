// Entry of the thread that builds the place index.
import { parentPort } from 'node:worker_threads';
import { importServerModule } from '../thread_modules.mjs';

const { bundledGazetteerParts } = await importServerModule(new URL('./gazetteer.ts', import.meta.url));
const { parts, transfer } = bundledGazetteerParts();
parentPort.postMessage(parts, transfer);
