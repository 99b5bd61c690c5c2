// Type of the platform files linkingHistory.native.ts and linkingHistory.web.ts.
export * from './linkingHistory.native';
