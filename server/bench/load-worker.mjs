// Worker threads cannot load TypeScript themselves: register tsx, then the generator.
import { register } from 'tsx/esm/api';

register();
await import('./load.ts');
