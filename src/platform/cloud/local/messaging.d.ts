// Type of the platform files messaging.native.ts and messaging.web.ts.
export * from './messaging.native';
