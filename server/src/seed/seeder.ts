import type { AppContext } from '../context.js';

/**
 * A demo seeder. Seeders run once, in order, when the data folder is new and
 * demo seeding is on; later ones may read what earlier ones wrote.
 */
export interface Seeder {
  name: string;
  run(ctx: AppContext): Promise<void>;
}
