// The filter sheet in the browser, loaded when it is first opened: its slider and its lists are a
// download of their own, so the first screen does not wait for them. If they cannot be downloaded,
// the open sheet's place says so, with "Try again" and "Close".
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

import { loadablePiece, type FailedPieceProps } from '../common/loadablePiece';
import { PieceFailed } from '../common/PieceFailed';
import type { FilterBox as LoadedFilterBox } from './FilterBox';
import type { LazyFilterBoxModule } from './LazyFilterBox.types';

type FilterBoxProps = ComponentProps<typeof LoadedFilterBox>;

const FilterBoxModule = loadablePiece<FilterBoxProps>(
  () => import('./FilterBox').then((module) => module.FilterBox),
  FiltersFailed,
);

/** In the sheet's place when it could not be downloaded. */
function FiltersFailed({ retry, setShowFilters }: FilterBoxProps & FailedPieceProps) {
  return (
    <PieceFailed
      what="The filters"
      retry={retry}
      onBack={() => setShowFilters(false)}
      backTitle="Close"
      style={styles.inSheet}
    />
  );
}

const styles = StyleSheet.create({
  inSheet: { flex: 0, paddingVertical: 16, backgroundColor: 'transparent' },
});

export function FilterBox(props: FilterBoxProps) {
  return <FilterBoxModule {...props} placeholder={null} />;
}

// Each platform's file provides the same module (LazyFilterBox.types.ts).
({ FilterBox }) satisfies LazyFilterBoxModule;
