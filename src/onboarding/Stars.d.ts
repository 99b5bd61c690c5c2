// Type of the platform files Stars.native.tsx and Stars.web.tsx.
export * from './Stars.native';
