// Type of the platform files shareSheet.native.ts and shareSheet.web.ts.
export * from './shareSheet.native';
