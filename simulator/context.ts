// What every endpoint module gets: the settings and the live state of the simulated platform.
import type { SimOptions } from './options.ts';
import { FileStore } from './files.ts';

export interface Simulator {
  options: SimOptions;
  files: FileStore;
}

export function createSimulator(options: SimOptions): Simulator {
  return { options, files: new FileStore() };
}
