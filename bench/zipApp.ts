// What the zip benchmark times, loaded bundled as the app ships (see bundled.ts): the app composed
// over the Node record, the Node zipper, and files held in memory.

export { composeBenchApp } from './benchApp';
export { createMemoryFileSystem } from './memoryFileSystem';
export { nodeZipper } from '@/platform/zip/node';
