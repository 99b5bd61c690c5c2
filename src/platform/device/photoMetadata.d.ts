// Type of the platform files photoMetadata.native.ts and photoMetadata.web.ts.
export * from './photoMetadata.native';
