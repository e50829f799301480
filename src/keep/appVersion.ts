// The app's version from package.json, written into every kept measurement
// so a later version can tell how its guides were laid.
declare const __APP_VERSION__: string | undefined;

export const APP_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'dev';
