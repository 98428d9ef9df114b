/*
 * Checks that a reply's message comes in the language the request's Accept-Language asks for,
 * across login, registration, deletion, uploads and requests refused early. Requests go to one
 * shared service, mostly with the header built by `asking`, and `assertSpoken` then compares the
 * message, Content-Language and Vary of what came back. Tests that need an account register a new
 * one, so they depend on no order among themselves.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  ADD_RESOURCE,
  DELETE_ACCOUNT,
  USER_LOGIN,
  USER_REGISTRATION,
} from '../../src/service/endpoints';
import { pngPicture } from './fixtures';
import {
  apiUrlOf,
  newAccount,
  photoEntry,
  serviceForTests,
  signUpAndIn,
  uploadBody,
  type Reply,
} from './helpers';

const service = serviceForTests();

const asking = (acceptLanguage: string) => ({ headers: { 'accept-language': acceptLanguage } });

/** The reply's message, the language it says it is in, and what it says it depends on. */
function spoken(reply: Reply) {
  // Header names are compared in lower case; with no Vary header the list is a single empty name,
  // which fails the check that follows.
  return {
    message: reply.body?.message as unknown,
    language: reply.headers.get('content-language'),
    varies: (reply.headers.get('vary') ?? '').split(/\s*,\s*/).map((name) => name.toLowerCase()),
  };
}

function assertSpoken(reply: Reply, language: string, message: string) {
  // `varies` is taken out so that the other two can be compared exactly, while Vary may name more
  // than the language.
  const { varies, ...said } = spoken(reply);
  assert.deepEqual(said, { message, language });
  assert.ok(varies.includes('accept-language'), `Vary is ${varies.join(', ')}`);
}

async function registered(acceptLanguage = 'en') {
  const account = newAccount();
  const reply = await service.post(USER_REGISTRATION, account, asking(acceptLanguage));
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return { account, reply };
}

describe('the language of a reply', () => {
  it('is the one the app asks for: a wrong password at login in each language', async () => {
    const { account } = await registered();
    const wrong = { email: account.email, password: 'not-the-password' };
    // Each row holds the header, the language expected and its message. A language without a q
    // counts as 1, so `es, en;q=0.5` prefers Spanish; `ja` is not offered and ends at English.
    const expected: [string, string, string][] = [
      ['en', 'en', 'Invalid email or password.'],
      ['es, en;q=0.5', 'es', 'Correo electrónico o contraseña incorrectos.'],
      ['fr, en;q=0.5', 'fr', 'E-mail ou mot de passe incorrect.'],
      ['de, en;q=0.5', 'de', 'E-Mail-Adresse oder Passwort ist falsch.'],
      ['pt-BR, en;q=0.5', 'pt-BR', 'E-mail ou senha inválidos.'],
      // a region the service does not name falls back to its language
      ['fr-CA', 'fr', 'E-mail ou mot de passe incorrect.'],
      ['ja', 'en', 'Invalid email or password.'],
    ];
    for (const [header, language, message] of expected) {
      const reply = await service.post(USER_LOGIN, wrong, asking(header));
      assert.equal(reply.status, 401);
      assertSpoken(reply, language, message);
    }
  });

  it('is English, and says so, when the caller names none', async () => {
    // An address that was not registered gets the same words as a wrong password.
    const reply = await service.post(USER_LOGIN, { email: 'nobody@example.com', password: 'x' });
    assertSpoken(reply, 'en', 'Invalid email or password.');
  });

  it('holds for a taken e-mail address and a registration that succeeds', async () => {
    const { account, reply } = await registered('pt-BR, en;q=0.5');
    assertSpoken(reply, 'pt-BR', 'Cadastro realizado com sucesso.');
    // The account was made in Portuguese and is refused in French: the language follows each
    // request, not the account.
    const again = await service.post(USER_REGISTRATION, account, asking('fr, en;q=0.5'));
    assert.equal(again.status, 409);
    assertSpoken(again, 'fr', 'Un compte existe déjà avec cet e-mail.');
  });

  it('holds for a refused deletion and a deletion done', async () => {
    const user = await signUpAndIn(service);
    // Must be the password `signUpAndIn` registers with, or the deletion below would be refused
    // too.
    const password = 'pass-word-1';
    const body = (typed: string) => ({
      api_key: user.api_key,
      emp_id: user.user_id,
      password: typed,
    });
    // The refusal comes first because the deletion ends the account; a valid key is not enough
    // without the password.
    const refused = await service.post(DELETE_ACCOUNT, body('wrong-one'), {
      key: user.api_key,
      ...asking('fr, en;q=0.5'),
    });
    assert.equal(refused.status, 403);
    assertSpoken(refused, 'fr', 'Le mot de passe est incorrect.');
    const done = await service.post(DELETE_ACCOUNT, body(password), {
      key: user.api_key,
      ...asking('de, en;q=0.5'),
    });
    assert.equal(done.status, 200);
    assertSpoken(done, 'de', 'Ihr Konto wurde gelöscht.');
  });

  it('holds for a refusal made on an upload worker, its values written as the language does', async () => {
    const user = await signUpAndIn(service);
    // 12,001 × 2 is only 24,002 pixels, far below 40 megapixels, so it is the side limit of 10,000
    // that refuses it. The German text writes the number as 12.001.
    const images = [photoEntry('image/png', pngPicture([1, 2, 3], 12001, 2))];
    const reply = await service.post(ADD_RESOURCE, uploadBody(user, images, 'x'), {
      key: user.api_key,
      ...asking('de, en;q=0.5'),
    });
    assert.equal(reply.status, 413);
    assertSpoken(
      reply,
      'de',
      'Foto 1 hat 12.001 × 2 Pixel; ein Foto darf höchstens 40 Megapixel und 10.000 Pixel pro Seite haben.',
    );
  });

  it('holds for the refusals of the body reader and of a member, and for an unknown address', async () => {
    // The body is cut off in mid-object, so it is refused before its members can be looked at.
    const notJson = await service.send(USER_LOGIN, {
      headers: { 'content-type': 'application/json', 'accept-language': 'es' },
      body: '{"email": ',
    });
    assert.equal(notJson.status, 400);
    assertSpoken(notJson, 'es', 'El cuerpo de la solicitud no es un JSON válido.');

    const missing = await service.post(USER_LOGIN, { email: 'a@example.com' }, asking('fr'));
    assertSpoken(missing, 'fr', 'Le champ «\u00a0Mot de passe\u00a0» est obligatoire.');

    const unknown = await fetch(apiUrlOf(service.origin, '/nowhere'), {
      method: 'POST',
      headers: { 'accept-language': 'pt-BR' },
    });
    assert.equal(unknown.status, 404);
    assert.equal(((await unknown.json()) as { message: string }).message, 'Não encontrado.');
    assert.equal(unknown.headers.get('content-language'), 'pt-BR');
  });

  it('keeps what else the reply varies by', async () => {
    const reply = await service.post(
      USER_LOGIN,
      { email: 'nobody@example.com', password: 'x' },
      { headers: { origin: 'http://localhost:8081', 'accept-language': 'es' } },
    );
    const { varies } = spoken(reply);
    assert.ok(varies.includes('origin') && varies.includes('accept-language'), varies.join());
    // Both names must survive in one header: adding the language may neither replace `origin` nor
    // repeat itself.
    assert.equal(varies.filter((name) => name === 'accept-language').length, 1);
  });
});
