import { createFetchHttpClient, type FetchFunction } from './fetchHttpClient';
import type { HttpClient } from '@/contracts/http';

export { createNodeFileUploader, type NodeFileUploaderOptions } from './nodeFileUploader';

/** Node's own fetch (tests and tools). */
export const nodeHttpClient: HttpClient = createFetchHttpClient(fetch as FetchFunction);
