// The app's thin platform layer. Pages and composables reach the browser only through here.
export * from './pageStack';
export * from './lifecycle';
export * from './navBar';
export * from './request';
export * from './storage';
export * from './notice';
export * from './picker';
export * from './log';
export * from './preview';
export * from './camera';
export * from './connection';
export { keepOfflineCopies } from './offlineCopies';
