import { registerCounter } from '../user/counters.js';
import { friendCounts } from './repo.js';

// Registered once, when the module is first loaded.
registerCounter('friendCount', friendCounts);
