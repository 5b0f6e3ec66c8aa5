import { coreSeeder } from './core.js';
import { feedSeeder } from './feed.js';
import type { Seeder } from './seeder.js';

/** Every seeder, in the order they run. */
export const seeders: Seeder[] = [coreSeeder, feedSeeder];
