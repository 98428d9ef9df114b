/*
 * Answers the country list request from a constant array in memory, so a reply needs no database
 * and does not depend on what the caller sends.
 */
import type { FastifyInstance } from 'fastify';

import { GET_COUNTRIES } from '../../../src/service/endpoints';

/** Calling codes are written without the plus sign, the way the sign-up form's search expects them. */
const COUNTRIES = [
  { iso: 'AU', name: 'Australia', c_code: '61' },
  { iso: 'BR', name: 'Brazil', c_code: '55' },
  { iso: 'CA', name: 'Canada', c_code: '1' },
  { iso: 'DE', name: 'Germany', c_code: '49' },
  { iso: 'EG', name: 'Egypt', c_code: '20' },
  { iso: 'ES', name: 'Spain', c_code: '34' },
  { iso: 'FR', name: 'France', c_code: '33' },
  { iso: 'GB', name: 'United Kingdom', c_code: '44' },
  { iso: 'IN', name: 'India', c_code: '91' },
  { iso: 'IT', name: 'Italy', c_code: '39' },
  { iso: 'JP', name: 'Japan', c_code: '81' },
  { iso: 'KE', name: 'Kenya', c_code: '254' },
  { iso: 'MX', name: 'Mexico', c_code: '52' },
  { iso: 'NG', name: 'Nigeria', c_code: '234' },
  { iso: 'NL', name: 'Netherlands', c_code: '31' },
  { iso: 'PK', name: 'Pakistan', c_code: '92' },
  { iso: 'PH', name: 'Philippines', c_code: '63' },
  { iso: 'SA', name: 'Saudi Arabia', c_code: '966' },
  { iso: 'SG', name: 'Singapore', c_code: '65' },
  { iso: 'AE', name: 'United Arab Emirates', c_code: '971' },
  { iso: 'US', name: 'United States', c_code: '1' },
  { iso: 'ZA', name: 'South Africa', c_code: '27' },
] as const;

/**
 * A Fastify plugin: it must be registered before the server starts listening, since Fastify
 * refuses new routes after that.
 */
export async function countryRoutes(app: FastifyInstance): Promise<void> {
  // The list goes out in array order under `response`. Clients should tell entries apart by `iso`,
  // not `c_code`: Canada and the United States both carry '1', so a lookup by calling code can
  // match two.
  app.post(GET_COUNTRIES, async () => ({ response: COUNTRIES }));
}
