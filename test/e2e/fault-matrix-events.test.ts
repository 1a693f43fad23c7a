/*
 * Runs eighteen cases, three event and order posts against six faults, sharing one signed device's
 * page.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('events');
