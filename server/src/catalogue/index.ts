import type { ServiceLanguage } from '../language';
import { de } from './de';
import { en, type ServiceCatalogue } from './en';
import { es } from './es';
import { fr } from './fr';
import { ptBR } from './ptBR';

export type { Plural, TextId } from './en';

/** Every catalogue by the language it is written in. */
export const CATALOGUES: Record<ServiceLanguage, ServiceCatalogue> = {
  en,
  es,
  fr,
  de,
  'pt-BR': ptBR,
};
