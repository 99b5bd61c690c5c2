// Type of the platform files screenRecorder.native.ts and screenRecorder.web.ts.
export * from './screenRecorder.native';
