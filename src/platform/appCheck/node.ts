export { createDebugTokenAppCheck } from './debugToken';
