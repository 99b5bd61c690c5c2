// Type of the platform files largeStore.native.ts and largeStore.web.ts.
export * from './largeStore.native';
