/*
 * Registers the fault-matrix suite titled "assinatura-e-lista" when the module loads.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('assinatura-e-lista');
