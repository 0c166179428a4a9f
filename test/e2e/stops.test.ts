/*
 * Runs the shared stops suite in the first engine mode listed.
 */
import { engineModes } from '../support/engine-modes.js';
import { describeStops } from './stops-suite.js';

describeStops(engineModes[0]!);
