/*
 * Registers the fault-matrix suite titled "fotos-e-consultas" when the module loads.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('fotos-e-consultas');
