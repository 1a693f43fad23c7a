/*
 * Runs the photo upload, pending-orders and finished-orders calls against six faults each, on one
 * signed device.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('photos-and-queries');
