// `npm start`: builds the app with the simulator's address and serves both on one origin (see scripts/start.ts).
import { tsImport } from 'tsx/esm/api';

await tsImport('./start.ts', import.meta.url);
