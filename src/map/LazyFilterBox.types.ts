// The filter sheet, loaded with the first screen on phones and when first opened in the browser.
import type { ComponentProps, ComponentType } from 'react';

import type { FilterBox } from './FilterBox';

/** What each platform's file provides. */
export interface LazyFilterBoxModule {
  FilterBox: ComponentType<ComponentProps<typeof FilterBox>>;
}
