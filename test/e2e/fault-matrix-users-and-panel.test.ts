/*
 * Runs the technicians and connection-test cases, plus the check that compares the test file names
 * with PARTS_OF.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('users-and-panel');
