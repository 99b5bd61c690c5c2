// Type of the platform files storyShare.native.ts and storyShare.web.ts.
export * from './storyShare.native';
