// The filter sheet in the browser, loaded when it is first opened: its slider and its lists are a
// download of their own, so the first screen does not wait for them.
import { lazy, Suspense, type ComponentProps } from 'react';

import type { FilterBox as LoadedFilterBox } from './FilterBox';
import type { LazyFilterBoxModule } from './LazyFilterBox.types';

const FilterBoxModule = lazy(() =>
  import('./FilterBox').then((module) => ({ default: module.FilterBox })),
);

export function FilterBox(props: ComponentProps<typeof LoadedFilterBox>) {
  return (
    <Suspense fallback={null}>
      <FilterBoxModule {...props} />
    </Suspense>
  );
}

// Each platform's file provides the same module (LazyFilterBox.types.ts).
({ FilterBox }) satisfies LazyFilterBoxModule;
