/*
 * Runs the shared browser flows in the engine named 'firefox'.
 */
import { engineSuite } from './flows.ts';

engineSuite('firefox');
