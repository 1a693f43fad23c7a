/*
 * Runs the signature cases on a new device, then the open-orders list cases on a signed one.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('signature-and-list');
