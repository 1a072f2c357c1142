// `npm version` and `npm run native:sync` run this: the iOS project takes package.json's version.
import { syncIosVersion } from './native-projects.ts';

syncIosVersion();
