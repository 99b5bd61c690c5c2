// Phones have the filter sheet in their one bundle; only the browser loads it when first opened.
import { FilterBox } from './FilterBox';
import type { LazyFilterBoxModule } from './LazyFilterBox.types';

export { FilterBox };

// Each platform's file provides the same module (LazyFilterBox.types.ts).
({ FilterBox }) satisfies LazyFilterBoxModule;
