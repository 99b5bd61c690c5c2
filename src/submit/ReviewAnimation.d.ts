// Type of the platform files ReviewAnimation.native.tsx and ReviewAnimation.web.tsx.
export * from './ReviewAnimation.native';
