// The content server as the journeys and benchmarks start it: the production server plus the
// test scaffolding (API failure switch, failing demo streams). Never deployed.
import { defaultPaths } from './paths.js';
import { serve } from './serve.js';
import { testScaffolding } from './testing/scaffolding.js';

await serve((app) => void app.register(testScaffolding, { streamsDir: defaultPaths.streams }));
