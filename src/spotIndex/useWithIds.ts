import { useEffect, useState } from 'react';

import type { ShownSpots, SpotIds } from './spotColumns';

/**
 * The shown spots once their ids can be read: a restored index reads its ids just after the rest,
 * and the pins need them (as keys, labels and what a press opens).
 */
export function useWithIds(spots: ShownSpots | undefined): ShownSpots | undefined {
  const ids = spots?.columns.ids;
  const [read, setRead] = useState<SpotIds>();
  useEffect(() => {
    let live = true;
    const settle = () => live && setRead(ids);
    ids?.whenRead?.then(settle, settle);
    return () => {
      live = false;
    };
  }, [ids]);
  return !ids?.whenRead || read === ids ? spots : undefined;
}
