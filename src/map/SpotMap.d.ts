// Type of the platform files SpotMap.native.tsx and SpotMap.web.tsx.
export * from './SpotMap.web';
