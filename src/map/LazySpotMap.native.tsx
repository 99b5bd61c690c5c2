// On phones the map is part of the app's one bundle: nothing to load later.
import type { LazySpotMapModule } from './LazySpotMap.types';
import { SpotMap } from './SpotMap';

export { SpotMap };

// Each platform's file provides the same module (LazySpotMap.types.ts).
({ SpotMap }) satisfies LazySpotMapModule;
