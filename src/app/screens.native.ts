// The screens past the first one, on phones: part of the app's one bundle.
export * from './laterScreens';
