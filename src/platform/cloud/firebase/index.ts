import type { Cloud } from '../types';

export function createFirebaseCloud(): Cloud {
  throw new Error('The Firebase adapters are not built yet.');
}
