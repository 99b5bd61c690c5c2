// Type of the platform files videoShare.native.ts and videoShare.web.ts.
export * from './videoShare.native';
