// Type of the platform files LazySpotMap.native.tsx and LazySpotMap.web.tsx.
export * from './LazySpotMap.web';
