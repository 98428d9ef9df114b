import { de } from './de';
import { en, type Catalog } from './en';
import { es } from './es';
import { fr } from './fr';
import { ptBR } from './ptBR';

/** Every catalog by its file name, for the compiler and the catalog test; the app loads compiled ones. */
export const CATALOG_SOURCES: Record<string, Catalog> = { en, es, fr, de, ptBR };
