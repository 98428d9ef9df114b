/*
 * Holds the Brazilian Portuguese wording of the service's replies, again as data alone. The export
 * is called `ptBR` because a hyphen cannot stand in an identifier, while `CATALOGUES` lists it
 * under the quoted key `'pt-BR'`. Whole sentences carry slots in braces, and the `size.*` and
 * `wait.*` phrases are worded to drop into them: "Tente novamente em {wait}." with 5 minutes
 * becomes "Tente novamente em 5 minutos." Not every refusal can reach a reader in this language,
 * since `limitConnectionsPerAddress` sends `busy.connections` before the request, and so its
 * language, has been read.
 */
import type { ServiceCatalogue } from './en';

/**
 * The `member.*` ids come in two kinds: sentences with a `{member}` slot, and bare field labels
 * such as "Senha", which take no full stop so that they can sit between the quotes “ ”. The
 * storage counts are written as "relatórios: {reports}; fotos: {photos}", a form that stays
 * grammatical for 1 as well as 200 and so needs no plural forms. The waits do need them, and the
 * standard Portuguese rules differ from the Spanish ones at zero: 0 and 1 are both `one` ("0
 * segundo"), 2 is `other` ("2 segundos"), and 1000000 is `many` ("de segundos").
 */
export const ptBR: ServiceCatalogue = {
  'request.tooLarge': 'A solicitação é maior que {size}.',
  'request.tooLargePhotos': 'A solicitação é maior que {size}. Envie menos fotos ou fotos menores.',
  'request.tooLargeToRead':
    'A solicitação é grande demais para ser lida. Envie menos fotos ou fotos menores.',
  'request.invalidJson': 'O corpo da solicitação não é um JSON válido.',
  'request.notJson': 'Envie o corpo da solicitação em JSON (Content-Type: application/json).',
  'request.lengthMismatch': 'O corpo da solicitação não corresponde ao tamanho informado.',
  'request.badAddress': 'O endereço da solicitação não é válido.',
  'request.notObject': 'O corpo da solicitação deve ser um objeto JSON.',
  'request.tooDeep': 'A solicitação aninha objetos e listas em mais de {depth} níveis.',
  'request.tooManyValues':
    'A solicitação contém mais de {count} valores; nenhum relatório precisa de tantos.',
  'request.unreadableBody': 'Não foi possível ler o corpo da solicitação.',
  'request.unreadable': 'Não foi possível ler a solicitação.',
  'request.stalled': 'O corpo da solicitação parou de chegar. Tente novamente.',
  'request.tooSlow': 'A solicitação demorou demais para chegar. Tente novamente.',
  'request.tooSlowReport':
    'A solicitação está chegando devagar demais. Seu relatório não foi salvo; envie-o novamente com uma conexão melhor.',
  'request.notFound': 'Não encontrado.',
  'request.fault': 'Algo deu errado do nosso lado. Tente novamente.',

  'busy.memory':
    'O serviço está recebendo dados demais ao mesmo tempo. Sua solicitação não foi salva; envie-a novamente daqui a pouco.',
  'busy.connections': 'Há conexões demais vindas do seu endereço. Tente novamente daqui a pouco.',
  'busy.requests': 'Há solicitações demais vindas do seu endereço. Tente novamente daqui a pouco.',
  'busy.uploads':
    'O serviço está ocupado com outros envios. Seu relatório não foi salvo; envie-o novamente daqui a pouco.',
  'busy.yourUpload':
    'Outro relatório seu está sendo recebido. Este não foi salvo; envie-o novamente quando o outro terminar.',
  'busy.slowUpload':
    'Seu relatório estava chegando devagar demais enquanto outros esperavam. Ele não foi salvo; envie-o novamente daqui a pouco, com uma conexão melhor se puder.',
  'busy.replies':
    'O serviço está enviando dados demais ao mesmo tempo. Tente novamente daqui a pouco.',
  'busy.yourList': 'Sua lista de relatórios já está sendo enviada. Tente novamente daqui a pouco.',

  'member.required': 'O campo “{member}” é obrigatório.',
  'member.text': 'O campo “{member}” deve ser um texto.',
  'member.wholeNumber': 'O campo “{member}” deve ser um número inteiro.',
  'member.textOrNumber': 'O campo “{member}” deve ser um texto ou um número.',
  'member.list': 'O campo “{member}” deve ser uma lista.',
  'member.tooLong': 'O campo “{member}” pode ter no máximo {max} caracteres.',
  'member.brokenCharacter':
    'O campo “{member}” contém um caractere corrompido. Digite-o novamente.',
  'member.hiddenCharacter':
    'O campo “{member}” contém um caractere invisível ou de controle. Digite-o novamente.',
  'member.api_key': 'Chave de API',
  'member.c_code': 'Código do país',
  'member.comp_id': 'Empresa',
  'member.description': 'Descrição',
  'member.device_type': 'Tipo de dispositivo',
  'member.email': 'E-mail',
  'member.emp_id': 'ID do funcionário',
  'member.f_name': 'Nome',
  'member.gender': 'Gênero',
  'member.images': 'Fotos',
  'member.l_name': 'Sobrenome',
  'member.name': 'Nome completo',
  'member.password': 'Senha',
  'member.phone': 'Telefone',

  'account.emailInvisible': 'O e-mail contém um caractere invisível. Digite o endereço novamente.',
  'account.emailAccents': 'O e-mail contém acentos sobrepostos. Digite o endereço novamente.',
  'account.emailInvalid': 'Formato de e-mail inválido',
  'account.gender': 'O gênero deve ser “male”, “female” ou “other”.',
  'account.passwordTooShort': 'A senha deve ter pelo menos {min} caracteres',
  'account.company': 'Escolha uma das empresas da lista.',
  'account.emailTaken': 'Já existe uma conta com este e-mail.',
  'account.registered': 'Cadastro realizado com sucesso.',
  'account.tooManyRegistrations':
    'Muitas contas foram criadas a partir deste endereço. Tente novamente em {wait}.',
  'account.nothingToChange': 'Envie f_name, l_name ou phone para alterar.',
  'account.wrongLogin': 'E-mail ou senha inválidos.',
  'account.tooManySignIns': 'Muitas tentativas de login. Tente novamente em {wait}.',
  'account.signInsQueued':
    'Muitas tentativas de login estão sendo verificadas. Tente novamente em {wait}.',
  'account.signInsQueuedAddress':
    'Muitas tentativas de login vindas do seu endereço estão sendo verificadas. Tente novamente em {wait}.',
  'account.companyFull':
    'Esta empresa atingiu o máximo de contas que este serviço guarda por empresa ({count}).',
  'account.sessionInvalid': 'Sua sessão não é mais válida. Faça login novamente.',
  'account.otherEmployee': 'Esta conta não pode agir em nome desse funcionário.',
  'account.signedOut': 'Sessão encerrada',
  'account.deleted': 'Sua conta foi excluída.',
  'account.wrongPassword': 'A senha não está correta.',

  'report.otherCompany': 'Esta conta não pode adicionar recursos para essa empresa.',
  'report.lengthRequired': 'Envie o relatório com o tamanho dele (um cabeçalho Content-Length).',
  'report.idempotencyKey':
    'Idempotency-Key deve ter de 1 a 128 letras, dígitos ou os caracteres . _ : -',
  'report.beingReceived': 'Este relatório já está sendo recebido.',
  'report.otherContent': 'Este relatório já foi recebido com outro conteúdo.',
  'report.photosRequired': 'É necessária pelo menos uma foto',
  'report.tooManyPhotos': 'Um relatório pode ter no máximo {max} fotos.',
  'photo.notObject': 'A foto {position} deve ser um objeto com image_type e image.',
  'photo.noType': 'A foto {position} não tem o campo image_type.',
  'photo.noData': 'A foto {position} não tem dados de imagem.',
  'photo.typeRefused':
    'A foto {position} é do tipo {type}; só é possível enviar fotos JPEG, PNG e WebP.',
  'photo.notBase64': 'A foto {position} não está em Base64 válido.',
  'photo.tooLarge': 'A foto {position} é maior que {size}, o máximo para uma foto.',
  'photo.notPicture': 'A foto {position} não é uma imagem JPEG, PNG ou WebP.',
  'photo.otherType': 'A foto {position} é uma imagem {kind}, mas foi enviada como {type}.',
  'photo.incomplete': 'A foto {position} não é uma imagem {kind} completa.',
  'photo.tooManyPixels':
    'A foto {position} tem {width} × {height} pixels; uma foto pode ter no máximo 40 megapixels e 10.000 pixels de lado.',
  'photo.headerOnly': 'A foto {position} é apenas um cabeçalho {kind}, sem imagem.',
  'photo.trailing': 'A foto {position} tem dados depois do fim da sua imagem {kind}.',
  'photo.tooMuchPixelData':
    'As fotos deste relatório contêm mais de {size} de pixels; envie menos fotos ou fotos menores.',

  'storage.userFull': 'Seu espaço neste serviço está cheio ({size}). Seu relatório não foi salvo.',
  'storage.companyFull':
    'O espaço da sua empresa neste serviço está cheio ({size}). Seu relatório não foi salvo.',
  'storage.userCount':
    'Sua conta atingiu o máximo de relatórios que este serviço guarda por pessoa (relatórios: {reports}; fotos: {photos}). Seu relatório não foi salvo.',
  'storage.companyCount':
    'Sua empresa atingiu o máximo de relatórios que este serviço guarda por empresa (relatórios: {reports}; fotos: {photos}). Seu relatório não foi salvo.',
  'storage.newAccount':
    'Uma conta nova pode armazenar {size} no primeiro dia. Seu relatório não foi salvo; envie-o amanhã.',
  'storage.newAccounts':
    'As contas novas da sua empresa já armazenaram tudo o que podem em um dia ({size}). Seu relatório não foi salvo; envie-o amanhã.',
  'storage.diskFull':
    'O disco do serviço está cheio. Seu relatório não foi salvo; ele será enviado novamente mais tarde.',

  'size.megabytes': '{count} MB',
  'size.kilobytes': '{count} KB',
  'wait.seconds': {
    one: '{count} segundo',
    many: '{count} de segundos',
    other: '{count} segundos',
  },
  'wait.minutes': { one: '{count} minuto', many: '{count} de minutos', other: '{count} minutos' },
};
