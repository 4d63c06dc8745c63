// The production content server.
import { serve } from './serve.js';

await serve();
