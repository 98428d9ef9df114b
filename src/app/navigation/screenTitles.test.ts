/*
 * Checks what the web tab reads for a screen, for a stack whose screens are not known yet and for
 * a route that names no screen. The language is state shared through the i18n module, so a switch
 * has to be awaited before a title is read.
 */
import { startLanguage } from '@/i18n/i18n';

import { screenTitle, type CurrentRoute } from './screenTitles';

// Returning the promise makes Jest wait for the switch back. The first table reads its English
// title without setting a language, so it relies on this.
afterEach(() => startLanguage(['en-US']));

describe('the web tab’s title', () => {
  it.each<[string, CurrentRoute | undefined, string, string]>([
    // the sign-in screens are named by nouns, not by their buttons' verbs
    ['the login screen', { name: 'Login' }, 'Login', 'Connexion'],
    ['the sign-up screen', { name: 'Signup' }, 'Sign Up', 'Inscription'],
    [
      'a screen of the main stack',
      { name: 'AddResource' },
      'Add Resource',
      'Ajouter une ressource',
    ],
    // the main stack's code still loading after a reload: the screen it opens on
    ['the main stack before its screens are known', { name: 'MainApp' }, 'Home', 'Accueil'],
    ['the sign-in stack before its screens are known', { name: 'AuthStack' }, 'Login', 'Connexion'],
    [
      'a stack opened at a named screen',
      { name: 'MainApp', params: { screen: 'ResourceHistory' } },
      'Resource History',
      'Historique des ressources',
    ],
    ['a route the app does not have', { name: 'Elsewhere' }, 'norvale', 'norvale'],
    ['no route yet', undefined, 'norvale', 'norvale'],
  ])('for %s %j reads %s in English and %s in French', async (_case, route, english, french) => {
    // The title is looked up at each call: the same Login route gives "Login" here and "Connexion"
    // after the switch.
    expect(screenTitle(route)).toBe(english);
    await startLanguage(['fr-FR']);
    expect(screenTitle(route)).toBe(french);
  });

  it.each([
    ['de-DE', 'Anmeldung', 'Registrierung'],
    ['es-ES', 'Inicio de sesión', 'Registro'],
    ['pt-BR', 'Login', 'Cadastro'],
  ])('in %s names the sign-in screens %s and %s', async (tag, login, signup) => {
    await startLanguage([tag]);
    expect([screenTitle({ name: 'Login' }), screenTitle({ name: 'Signup' })]).toEqual([
      login,
      signup,
    ]);
  });
});
