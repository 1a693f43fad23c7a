/*
 * Registers the fault-matrix suite titled "usuarios-e-painel" when the module loads.
 */
import { faultMatrix } from './fault-matrix';

faultMatrix('usuarios-e-painel');
