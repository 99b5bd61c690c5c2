// Type of the platform files screens.native.ts and screens.web.tsx.
export * from './laterScreens';
