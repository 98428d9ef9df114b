import type { ServiceCatalogue } from './en';

// French typography: a no-break space (\u00a0) before ; : and inside « », and between a number
// and its unit; numbers are grouped with the narrow one (\u202f), as the number format does.
export const fr: ServiceCatalogue = {
  'request.tooLarge': 'La requête dépasse {size}.',
  'request.tooLargePhotos':
    'La requête dépasse {size}. Envoyez moins de photos, ou des photos plus petites.',
  'request.tooLargeToRead':
    'La requête est trop volumineuse pour être lue. Envoyez moins de photos, ou des photos plus petites.',
  'request.invalidJson': 'Le corps de la requête n’est pas un JSON valide.',
  'request.notJson':
    'Envoyez le corps de la requête au format JSON (Content-Type: application/json).',
  'request.lengthMismatch': 'Le corps de la requête ne correspond pas à la longueur annoncée.',
  'request.badAddress': 'L’adresse de la requête n’est pas valide.',
  'request.notObject': 'Le corps de la requête doit être un objet JSON.',
  'request.tooDeep': 'La requête imbrique des objets et des listes sur plus de {depth} niveaux.',
  'request.tooManyValues':
    'La requête contient plus de {count} valeurs\u00a0; aucun rapport n’en demande autant.',
  'request.unreadableBody': 'Le corps de la requête n’a pas pu être lu.',
  'request.unreadable': 'La requête n’a pas pu être lue.',
  'request.stalled': 'Le corps de la requête a cessé d’arriver. Veuillez réessayer.',
  'request.tooSlow': 'La requête a mis trop de temps à arriver. Veuillez réessayer.',
  'request.tooSlowReport':
    'La requête arrive trop lentement. Votre rapport n’a pas été enregistré\u00a0; renvoyez-le avec une meilleure connexion.',
  'request.notFound': 'Introuvable.',
  'request.fault': 'Un problème est survenu de notre côté. Veuillez réessayer.',

  'busy.memory':
    'Le service reçoit trop de données à la fois. Votre requête n’a pas été enregistrée\u00a0; renvoyez-la dans un instant.',
  'busy.connections':
    'Trop de connexions depuis votre adresse. Veuillez réessayer dans un instant.',
  'busy.requests': 'Trop de requêtes depuis votre adresse. Veuillez réessayer dans un instant.',
  'busy.uploads':
    'Le service est occupé par d’autres envois. Votre rapport n’a pas été enregistré\u00a0; renvoyez-le dans un instant.',
  'busy.yourUpload':
    'Un autre de vos rapports est en cours de réception. Celui-ci n’a pas été enregistré\u00a0; renvoyez-le une fois l’autre reçu.',
  'busy.slowUpload':
    'Votre rapport arrivait trop lentement pendant que d’autres attendaient. Il n’a pas été enregistré\u00a0; renvoyez-le dans un instant, si possible avec une meilleure connexion.',
  'busy.replies': 'Le service envoie trop de données à la fois. Réessayez dans un instant.',
  'busy.yourList': 'Votre liste de rapports est déjà en cours d’envoi. Réessayez dans un instant.',

  'member.required': 'Le champ «\u00a0{member}\u00a0» est obligatoire.',
  'member.text': 'Le champ «\u00a0{member}\u00a0» doit être du texte.',
  'member.wholeNumber': 'Le champ «\u00a0{member}\u00a0» doit être un nombre entier.',
  'member.textOrNumber': 'Le champ «\u00a0{member}\u00a0» doit être du texte ou un nombre.',
  'member.list': 'Le champ «\u00a0{member}\u00a0» doit être une liste.',
  'member.tooLong': 'Le champ «\u00a0{member}\u00a0» peut contenir au plus {max} caractères.',
  'member.brokenCharacter':
    'Le champ «\u00a0{member}\u00a0» contient un caractère endommagé. Veuillez le saisir à nouveau.',
  'member.hiddenCharacter':
    'Le champ «\u00a0{member}\u00a0» contient un caractère invisible ou de contrôle. Veuillez le saisir à nouveau.',
  'member.api_key': 'Clé d’API',
  'member.c_code': 'Indicatif',
  'member.comp_id': 'Entreprise',
  'member.description': 'Description',
  'member.device_type': 'Type d’appareil',
  'member.email': 'E-mail',
  'member.emp_id': 'Identifiant de l’employé',
  'member.f_name': 'Prénom',
  'member.gender': 'Genre',
  'member.images': 'Photos',
  'member.l_name': 'Nom',
  'member.name': 'Nom complet',
  'member.password': 'Mot de passe',
  'member.phone': 'Téléphone',

  'account.emailInvisible':
    'L’e-mail contient un caractère invisible. Veuillez saisir l’adresse à nouveau.',
  'account.emailAccents':
    'L’e-mail contient des accents superposés. Veuillez saisir l’adresse à nouveau.',
  'account.emailInvalid': 'Format d’e-mail non valide',
  'account.gender':
    'Le genre doit être «\u00a0male\u00a0», «\u00a0female\u00a0» ou «\u00a0other\u00a0».',
  'account.passwordTooShort': 'Le mot de passe doit contenir au moins {min} caractères',
  'account.company': 'Choisissez l’une des entreprises de la liste.',
  'account.emailTaken': 'Un compte existe déjà avec cet e-mail.',
  'account.registered': 'Inscription réussie.',
  'account.tooManyRegistrations':
    'Trop de comptes ont été créés depuis cette adresse. Veuillez réessayer dans {wait}.',
  'account.nothingToChange': 'Indiquez f_name, l_name ou phone pour les modifier.',
  'account.wrongLogin': 'E-mail ou mot de passe incorrect.',
  'account.tooManySignIns': 'Trop de tentatives de connexion. Veuillez réessayer dans {wait}.',
  'account.signInsQueued':
    'Trop de tentatives de connexion sont en cours de vérification. Veuillez réessayer dans {wait}.',
  'account.signInsQueuedAddress':
    'Trop de tentatives de connexion depuis votre adresse sont en cours de vérification. Veuillez réessayer dans {wait}.',
  'account.companyFull':
    'Cette entreprise a atteint le nombre maximal de comptes que ce service conserve par entreprise ({count}).',
  'account.sessionInvalid': 'Votre session n’est plus valide. Veuillez vous reconnecter.',
  'account.otherEmployee': 'Ce compte ne peut pas agir au nom de cet employé.',
  'account.signedOut': 'Déconnexion effectuée',
  'account.deleted': 'Votre compte a été supprimé.',
  'account.wrongPassword': 'Le mot de passe est incorrect.',

  'report.otherCompany': 'Ce compte ne peut pas ajouter de ressources pour cette entreprise.',
  'report.lengthRequired': 'Envoyez le rapport avec sa longueur (un en-tête Content-Length).',
  'report.idempotencyKey':
    'Idempotency-Key doit compter de 1 à 128\u00a0lettres, chiffres ou caractères . _ : -',
  'report.beingReceived': 'Ce rapport est déjà en cours de réception.',
  'report.otherContent': 'Ce rapport a déjà été reçu avec un autre contenu.',
  'report.photosRequired': 'Au moins une photo est requise',
  'report.tooManyPhotos': 'Un rapport peut contenir au plus {max} photos.',
  'photo.notObject': 'La photo {position} doit être un objet avec image_type et image.',
  'photo.noType': 'La photo {position} n’a pas de champ image_type.',
  'photo.noData': 'La photo {position} ne contient aucune donnée d’image.',
  'photo.typeRefused':
    'La photo {position} est de type {type}\u00a0; seules les photos JPEG, PNG et WebP peuvent être envoyées.',
  'photo.notBase64': 'La photo {position} n’est pas en Base64 valide.',
  'photo.tooLarge': 'La photo {position} dépasse {size}, la taille maximale d’une photo.',
  'photo.notPicture': 'La photo {position} n’est pas une image JPEG, PNG ou WebP.',
  'photo.otherType': 'La photo {position} est une image {kind}, mais a été envoyée comme {type}.',
  'photo.incomplete': 'La photo {position} n’est pas une image {kind} complète.',
  'photo.tooManyPixels':
    'La photo {position} mesure {width}\u00a0×\u00a0{height}\u00a0pixels\u00a0; une photo peut avoir au plus 40\u00a0mégapixels et 10\u202f000\u00a0pixels de côté.',
  'photo.headerOnly': 'La photo {position} n’est qu’un en-tête {kind}, sans image.',
  'photo.trailing': 'La photo {position} contient des données après la fin de son image {kind}.',
  'photo.tooMuchPixelData':
    'Les photos de ce rapport contiennent plus de {size} de pixels\u00a0; envoyez moins de photos ou des photos plus petites.',

  'storage.userFull':
    'Votre espace de stockage sur ce service est plein ({size}). Votre rapport n’a pas été enregistré.',
  'storage.companyFull':
    'L’espace de stockage de votre entreprise sur ce service est plein ({size}). Votre rapport n’a pas été enregistré.',
  'storage.userCount':
    'Votre compte a atteint le nombre maximal de rapports que ce service conserve par personne (rapports\u00a0: {reports}, photos\u00a0: {photos}). Votre rapport n’a pas été enregistré.',
  'storage.companyCount':
    'Votre entreprise a atteint le nombre maximal de rapports que ce service conserve par entreprise (rapports\u00a0: {reports}, photos\u00a0: {photos}). Votre rapport n’a pas été enregistré.',
  'storage.newAccount':
    'Un nouveau compte peut stocker {size} le premier jour. Votre rapport n’a pas été enregistré\u00a0; envoyez-le demain.',
  'storage.newAccounts':
    'Les nouveaux comptes de votre entreprise ont stocké tout ce qui leur est permis en une journée ({size}). Votre rapport n’a pas été enregistré\u00a0; envoyez-le demain.',
  'storage.diskFull':
    'Le disque du service est plein. Votre rapport n’a pas été enregistré\u00a0; il sera renvoyé plus tard.',

  'size.megabytes': '{count}\u00a0Mo',
  'size.kilobytes': '{count}\u00a0Ko',
  'wait.seconds': {
    one: '{count}\u00a0seconde',
    many: '{count}\u00a0de secondes',
    other: '{count}\u00a0secondes',
  },
  'wait.minutes': {
    one: '{count}\u00a0minute',
    many: '{count}\u00a0de minutes',
    other: '{count}\u00a0minutes',
  },
};
