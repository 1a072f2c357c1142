/*
 * Calls the shared `engineSuite` with 'chromium' as its engine name.
 */
import { engineSuite } from './flows.ts';

engineSuite('chromium');
