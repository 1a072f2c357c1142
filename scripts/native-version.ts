// `npm version` and `npm run native:sync` run this: the iOS project and the version the settings
// screen shows take package.json's version.
import { syncAppVersion, syncIosVersion } from './native-projects.ts';

syncIosVersion();
syncAppVersion();
