// Phones have the filter sheet in their one bundle; only the browser loads it when first opened.
export { FilterBox } from './FilterBox';
