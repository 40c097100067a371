// A screen sending its own HTTP requests through the platform's client.
import { FetchHttpClient } from '../../platform/fetchHttpClient';

export const client = new FetchHttpClient();
