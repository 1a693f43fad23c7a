/*
 * Registers the fault-matrix suite titled "eventos" when the module loads.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('eventos');
