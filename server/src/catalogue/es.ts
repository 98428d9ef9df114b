/*
 * Holds the Spanish wording of the service's replies, as plain data with no logic of its own.
 * `CATALOGUES` files it under `es`, beside the other languages, and a text is found by an id that
 * is the same in each of them. Most entries are finished sentences, some with slots in braces such
 * as `{size}` or `{position}` for values known only when the reply is made. The `size.*` and
 * `wait.*` entries at the end are short phrases shaped to fit inside those sentences: `{count} MB`
 * with 5 reads "5 MB", which suits "La solicitud supera {size}."
 */
import type { ServiceCatalogue } from './en';

/**
 * Ids and slot names are code, so only the text around them may be translated; a renamed `{wait}`
 * would no longer match the value meant for it. `f_name`, `image_type` and «male» stay
 * untranslated because they are what the client must send. Limits written as digits, such as 40
 * megapíxeles or 1 a 128, have no slot and must be edited here by hand if the limit changes. The
 * waits use the standard Spanish plural categories: 1 is `one` ("1 segundo"), 0 and 5 are `other`
 * ("5 segundos"), and 1000000 is `many`, which needs the "de" before the noun.
 */
export const es: ServiceCatalogue = {
  'request.tooLarge': 'La solicitud supera {size}.',
  'request.tooLargePhotos': 'La solicitud supera {size}. Envía menos fotos o fotos más pequeñas.',
  'request.tooLargeToRead':
    'La solicitud es demasiado grande para leerla. Envía menos fotos o fotos más pequeñas.',
  'request.invalidJson': 'El cuerpo de la solicitud no es un JSON válido.',
  'request.notJson':
    'Envía el cuerpo de la solicitud en formato JSON (Content-Type: application/json).',
  'request.lengthMismatch': 'El cuerpo de la solicitud no coincide con la longitud indicada.',
  'request.badAddress': 'La dirección de la solicitud no es válida.',
  'request.notObject': 'El cuerpo de la solicitud debe ser un objeto JSON.',
  'request.tooDeep': 'La solicitud anida objetos y listas en más de {depth} niveles.',
  'request.tooManyValues':
    'La solicitud contiene más de {count} valores; ningún informe necesita tantos.',
  'request.unreadableBody': 'No se pudo leer el cuerpo de la solicitud.',
  'request.unreadable': 'No se pudo leer la solicitud.',
  'request.stalled': 'El cuerpo de la solicitud dejó de llegar. Inténtalo de nuevo.',
  'request.tooSlow': 'La solicitud tardó demasiado en llegar. Inténtalo de nuevo.',
  'request.tooSlowReport':
    'La solicitud llega demasiado despacio. Tu informe no se ha guardado; vuelve a enviarlo con una conexión mejor.',
  'request.notFound': 'No se ha encontrado.',
  'request.fault': 'Algo salió mal por nuestra parte. Inténtalo de nuevo.',

  'busy.memory':
    'El servicio está recibiendo demasiados datos a la vez. Tu solicitud no se ha guardado; vuelve a enviarla dentro de un momento.',
  'busy.connections':
    'Hay demasiadas conexiones desde tu dirección. Inténtalo de nuevo dentro de un momento.',
  'busy.requests':
    'Hay demasiadas solicitudes desde tu dirección. Inténtalo de nuevo dentro de un momento.',
  'busy.uploads':
    'El servicio está ocupado con otros envíos. Tu informe no se ha guardado; vuelve a enviarlo dentro de un momento.',
  'busy.yourUpload':
    'Se está recibiendo otro de tus informes. Este no se ha guardado; vuelve a enviarlo cuando termine el otro.',
  'busy.slowUpload':
    'Tu informe llegaba demasiado despacio mientras otros esperaban. No se ha guardado; vuelve a enviarlo dentro de un momento, con una conexión mejor si puedes.',
  'busy.replies':
    'El servicio está enviando demasiados datos a la vez. Vuelve a intentarlo dentro de un momento.',
  'busy.yourList':
    'Tu lista de informes ya se está enviando. Vuelve a intentarlo dentro de un momento.',

  'member.required': 'El campo «{member}» es obligatorio.',
  'member.text': 'El campo «{member}» debe ser un texto.',
  'member.wholeNumber': 'El campo «{member}» debe ser un número entero.',
  'member.textOrNumber': 'El campo «{member}» debe ser un texto o un número.',
  'member.list': 'El campo «{member}» debe ser una lista.',
  'member.tooLong': 'El campo «{member}» puede tener como máximo {max} caracteres.',
  'member.brokenCharacter': 'El campo «{member}» contiene un carácter dañado. Vuelve a escribirlo.',
  'member.hiddenCharacter':
    'El campo «{member}» contiene un carácter invisible o de control. Vuelve a escribirlo.',
  'member.api_key': 'Clave de API',
  'member.c_code': 'Prefijo',
  'member.comp_id': 'Empresa',
  'member.description': 'Descripción',
  'member.device_type': 'Tipo de dispositivo',
  'member.email': 'Correo electrónico',
  'member.emp_id': 'ID de empleado',
  'member.f_name': 'Nombre',
  'member.gender': 'Género',
  'member.images': 'Fotos',
  'member.l_name': 'Apellidos',
  'member.name': 'Nombre completo',
  'member.password': 'Contraseña',
  'member.phone': 'Teléfono',

  'account.emailInvisible':
    'El correo electrónico contiene un carácter invisible. Vuelve a escribir la dirección.',
  'account.emailAccents':
    'El correo electrónico contiene acentos superpuestos. Vuelve a escribir la dirección.',
  'account.emailInvalid': 'Formato de correo electrónico no válido',
  'account.gender': 'El género debe ser «male», «female» u «other».',
  'account.passwordTooShort': 'La contraseña debe tener al menos {min} caracteres',
  'account.company': 'Elige una de las empresas de la lista.',
  'account.emailTaken': 'Ya existe una cuenta con este correo electrónico.',
  'account.registered': 'Registro completado.',
  'account.tooManyRegistrations':
    'Se han creado demasiadas cuentas desde esta dirección. Inténtalo de nuevo dentro de {wait}.',
  'account.nothingToChange': 'Envía f_name, l_name o phone para cambiarlos.',
  'account.wrongLogin': 'Correo electrónico o contraseña incorrectos.',
  'account.tooManySignIns':
    'Demasiados intentos de inicio de sesión. Inténtalo de nuevo dentro de {wait}.',
  'account.signInsQueued':
    'Se están comprobando demasiados intentos de inicio de sesión. Inténtalo de nuevo dentro de {wait}.',
  'account.signInsQueuedAddress':
    'Se están comprobando demasiados intentos de inicio de sesión desde tu dirección. Inténtalo de nuevo dentro de {wait}.',
  'account.companyFull':
    'Esta empresa ha alcanzado el máximo de cuentas que este servicio guarda por empresa ({count}).',
  'account.sessionInvalid': 'Tu sesión ya no es válida. Vuelve a iniciar sesión.',
  'account.otherEmployee': 'Esta cuenta no puede actuar en nombre de ese empleado.',
  'account.signedOut': 'Sesión cerrada',
  'account.deleted': 'Se ha eliminado tu cuenta.',
  'account.wrongPassword': 'La contraseña no es correcta.',

  'report.otherCompany': 'Esta cuenta no puede añadir recursos para esa empresa.',
  'report.lengthRequired': 'Envía el informe con su longitud (una cabecera Content-Length).',
  'report.idempotencyKey':
    'Idempotency-Key debe tener de 1 a 128 letras, dígitos o los caracteres . _ : -',
  'report.beingReceived': 'Este informe ya se está recibiendo.',
  'report.otherContent': 'Este informe ya se recibió con otro contenido.',
  'report.photosRequired': 'Se necesita al menos una foto',
  'report.tooManyPhotos': 'Un informe puede contener como máximo {max} fotos.',
  'photo.notObject': 'La foto {position} debe ser un objeto con image_type e image.',
  'photo.noType': 'La foto {position} no tiene el campo image_type.',
  'photo.noData': 'La foto {position} no contiene datos de imagen.',
  'photo.typeRefused':
    'La foto {position} es de tipo {type}; solo se pueden subir fotos JPEG, PNG y WebP.',
  'photo.notBase64': 'La foto {position} no está en Base64 válido.',
  'photo.tooLarge': 'La foto {position} supera {size}, el máximo para una foto.',
  'photo.notPicture': 'La foto {position} no es una imagen JPEG, PNG ni WebP.',
  'photo.otherType': 'La foto {position} es una imagen {kind}, pero se envió como {type}.',
  'photo.incomplete': 'La foto {position} no es una imagen {kind} completa.',
  'photo.tooManyPixels':
    'La foto {position} mide {width} × {height} píxeles; una foto puede tener como máximo 40 megapíxeles y 10.000 píxeles por lado.',
  'photo.headerOnly': 'La foto {position} es solo una cabecera {kind}, sin imagen.',
  'photo.trailing': 'La foto {position} tiene datos después del final de su imagen {kind}.',
  'photo.tooMuchPixelData':
    'Las fotos de este informe contienen más de {size} de píxeles; envía menos fotos o fotos más pequeñas.',

  'storage.userFull':
    'Tu espacio en este servicio está lleno ({size}). Tu informe no se ha guardado.',
  'storage.companyFull':
    'El espacio de tu empresa en este servicio está lleno ({size}). Tu informe no se ha guardado.',
  'storage.userCount':
    'Tu cuenta ha alcanzado el máximo de informes que este servicio guarda por persona (informes: {reports}; fotos: {photos}). Tu informe no se ha guardado.',
  'storage.companyCount':
    'Tu empresa ha alcanzado el máximo de informes que este servicio guarda por empresa (informes: {reports}; fotos: {photos}). Tu informe no se ha guardado.',
  'storage.newAccount':
    'Una cuenta nueva puede guardar {size} en su primer día. Tu informe no se ha guardado; envíalo mañana.',
  'storage.newAccounts':
    'Las cuentas nuevas de tu empresa ya han guardado todo lo que pueden en un día ({size}). Tu informe no se ha guardado; envíalo mañana.',
  'storage.diskFull':
    'El disco del servicio está lleno. Tu informe no se ha guardado; se volverá a enviar más tarde.',

  'size.megabytes': '{count} MB',
  'size.kilobytes': '{count} KB',
  'wait.seconds': {
    one: '{count} segundo',
    many: '{count} de segundos',
    other: '{count} segundos',
  },
  'wait.minutes': { one: '{count} minuto', many: '{count} de minutos', other: '{count} minutos' },
};
