// Type of the platform files pagerInput.native.ts and pagerInput.web.ts.
export * from './pagerInput.native';
