/*
 * Runs the shared browser flows in the engine named 'webkit'.
 */
import { engineSuite } from './flows.ts';

engineSuite('webkit');
