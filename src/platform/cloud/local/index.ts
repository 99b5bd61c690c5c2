import type { Cloud } from '../types';

export function createLocalCloud(baseUrl: string): Cloud {
  throw new Error(`The local cloud adapters are not built yet (${baseUrl}).`);
}
