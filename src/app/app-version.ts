// Written by scripts/native-version.ts (`npm version`, `npm run native:sync`) from package.json,
// the one source of the version; a unit test fails when the two differ.
export const APP_VERSION = '1.0.0';
