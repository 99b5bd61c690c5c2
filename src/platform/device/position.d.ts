// Type of the platform files position.native.ts and position.web.ts.
export * from './position.native';
