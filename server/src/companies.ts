import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Company } from './database';

const COMPANIES_FILE = join(__dirname, '..', 'companies.json');

/** The seeded companies, refused whole when any entry is not a positive id with a name. */
export function loadCompanies(file = COMPANIES_FILE): Company[] {
  const companies: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const valid =
    Array.isArray(companies) &&
    companies.every(
      (company) =>
        Number.isSafeInteger(company?.user_id) &&
        company.user_id > 0 &&
        typeof company.name === 'string' &&
        company.name !== '',
    );
  if (!valid) throw new Error(`${file} must be a list of { "user_id": number, "name": text }.`);
  return companies as Company[];
}
