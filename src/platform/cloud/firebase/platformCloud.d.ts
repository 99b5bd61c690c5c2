// The two platform files, platformCloud.native.ts and platformCloud.web.ts, both provide this.
import type { Cloud } from '../types';

export declare function createFirebaseCloud(): Cloud;
