// Type of the platform files pressFeedback.native.tsx and pressFeedback.web.ts.
export * from './pressFeedback.native';
