import type { Database } from './database';

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
}

// Stub until the demo data lands: fills an empty database with the demo organizations.
export async function seedDemo(_db: Database, _options: SeedOptions): Promise<void> {}
