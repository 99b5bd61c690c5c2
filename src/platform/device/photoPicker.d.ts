// Type of the platform files photoPicker.native.ts and photoPicker.web.ts.
export * from './photoPicker.native';
