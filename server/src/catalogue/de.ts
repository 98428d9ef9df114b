import type { ServiceCatalogue } from './en';

export const de: ServiceCatalogue = {
  'request.tooLarge': 'Die Anfrage ist größer als {size}.',
  'request.tooLargePhotos':
    'Die Anfrage ist größer als {size}. Senden Sie weniger oder kleinere Fotos.',
  'request.tooLargeToRead':
    'Die Anfrage ist zu groß, um gelesen zu werden. Senden Sie weniger oder kleinere Fotos.',
  'request.invalidJson': 'Der Inhalt der Anfrage ist kein gültiges JSON.',
  'request.notJson': 'Senden Sie den Inhalt der Anfrage als JSON (Content-Type: application/json).',
  'request.lengthMismatch': 'Der Inhalt der Anfrage entspricht nicht der angegebenen Länge.',
  'request.badAddress': 'Die Adresse der Anfrage ist ungültig.',
  'request.notObject': 'Der Inhalt der Anfrage muss ein JSON-Objekt sein.',
  'request.tooDeep': 'Die Anfrage verschachtelt Objekte und Listen tiefer als {depth} Ebenen.',
  'request.tooManyValues':
    'Die Anfrage enthält mehr als {count} Werte; kein Bericht braucht so viele.',
  'request.unreadableBody': 'Der Inhalt der Anfrage konnte nicht gelesen werden.',
  'request.unreadable': 'Die Anfrage konnte nicht gelesen werden.',
  'request.stalled': 'Der Inhalt der Anfrage kommt nicht mehr an. Bitte versuchen Sie es erneut.',
  'request.tooSlow':
    'Die Übertragung der Anfrage hat zu lange gedauert. Bitte versuchen Sie es erneut.',
  'request.tooSlowReport':
    'Die Anfrage kommt zu langsam an. Ihr Bericht wurde nicht gespeichert; bitte senden Sie ihn über eine bessere Verbindung erneut.',
  'request.notFound': 'Nicht gefunden.',
  'request.fault': 'Bei uns ist etwas schiefgelaufen. Bitte versuchen Sie es erneut.',

  'busy.memory':
    'Der Dienst empfängt gerade zu viel auf einmal. Ihre Anfrage wurde nicht gespeichert; bitte senden Sie sie gleich noch einmal.',
  'busy.connections':
    'Zu viele Verbindungen von Ihrer Adresse. Bitte versuchen Sie es gleich noch einmal.',
  'busy.requests':
    'Zu viele Anfragen von Ihrer Adresse. Bitte versuchen Sie es gleich noch einmal.',
  'busy.uploads':
    'Der Dienst ist mit anderen Uploads beschäftigt. Ihr Bericht wurde nicht gespeichert; bitte senden Sie ihn gleich noch einmal.',
  'busy.yourUpload':
    'Ein anderer Ihrer Berichte wird gerade empfangen. Dieser wurde nicht gespeichert; bitte senden Sie ihn erneut, sobald der andere angekommen ist.',
  'busy.slowUpload':
    'Ihr Bericht kam zu langsam an, während andere warteten. Er wurde nicht gespeichert; bitte senden Sie ihn gleich noch einmal, wenn möglich über eine bessere Verbindung.',
  'busy.replies':
    'Der Dienst sendet gerade zu viel auf einmal. Bitte versuchen Sie es gleich noch einmal.',
  'busy.yourList':
    'Ihre Liste der Berichte wird bereits gesendet. Bitte versuchen Sie es gleich noch einmal.',

  'member.required': 'Das Feld „{member}“ ist erforderlich.',
  'member.text': 'Das Feld „{member}“ muss Text enthalten.',
  'member.wholeNumber': 'Das Feld „{member}“ muss eine ganze Zahl enthalten.',
  'member.textOrNumber': 'Das Feld „{member}“ muss Text oder eine Zahl enthalten.',
  'member.list': 'Das Feld „{member}“ muss eine Liste enthalten.',
  'member.tooLong': 'Das Feld „{member}“ darf höchstens {max} Zeichen enthalten.',
  'member.brokenCharacter':
    'Das Feld „{member}“ enthält ein beschädigtes Zeichen. Bitte geben Sie es erneut ein.',
  'member.hiddenCharacter':
    'Das Feld „{member}“ enthält ein unsichtbares oder ein Steuerzeichen. Bitte geben Sie es erneut ein.',
  'member.api_key': 'API-Schlüssel',
  'member.c_code': 'Ländervorwahl',
  'member.comp_id': 'Firma',
  'member.description': 'Beschreibung',
  'member.device_type': 'Gerätetyp',
  'member.email': 'E-Mail',
  'member.emp_id': 'Mitarbeiter-ID',
  'member.f_name': 'Vorname',
  'member.gender': 'Geschlecht',
  'member.images': 'Fotos',
  'member.l_name': 'Nachname',
  'member.name': 'Name',
  'member.password': 'Passwort',
  'member.phone': 'Telefonnummer',

  'account.emailInvisible':
    'Die E-Mail-Adresse enthält ein unsichtbares Zeichen. Bitte geben Sie die Adresse erneut ein.',
  'account.emailAccents':
    'Die E-Mail-Adresse enthält übereinandergesetzte Akzente. Bitte geben Sie die Adresse erneut ein.',
  'account.emailInvalid': 'Ungültiges E-Mail-Format',
  'account.gender': 'Das Geschlecht muss „male“, „female“ oder „other“ sein.',
  'account.passwordTooShort': 'Das Passwort muss mindestens {min} Zeichen lang sein',
  'account.company': 'Wählen Sie eine der aufgeführten Firmen.',
  'account.emailTaken': 'Mit dieser E-Mail-Adresse gibt es bereits ein Konto.',
  'account.registered': 'Registrierung erfolgreich.',
  'account.tooManyRegistrations':
    'Von dieser Adresse wurden zu viele Konten angelegt. Bitte versuchen Sie es in {wait} erneut.',
  'account.nothingToChange': 'Senden Sie f_name, l_name oder phone, um sie zu ändern.',
  'account.wrongLogin': 'E-Mail-Adresse oder Passwort ist falsch.',
  'account.tooManySignIns': 'Zu viele Anmeldeversuche. Bitte versuchen Sie es in {wait} erneut.',
  'account.signInsQueued':
    'Es werden gerade zu viele Anmeldeversuche geprüft. Bitte versuchen Sie es in {wait} erneut.',
  'account.signInsQueuedAddress':
    'Es werden gerade zu viele Anmeldeversuche von Ihrer Adresse geprüft. Bitte versuchen Sie es in {wait} erneut.',
  'account.companyFull':
    'Diese Firma hat die Höchstzahl an Konten erreicht, die dieser Dienst pro Firma speichert ({count}).',
  'account.sessionInvalid': 'Ihre Sitzung ist nicht mehr gültig. Bitte melden Sie sich erneut an.',
  'account.otherEmployee': 'Dieses Konto darf nicht im Namen dieses Mitarbeiters handeln.',
  'account.signedOut': 'Abgemeldet',
  'account.deleted': 'Ihr Konto wurde gelöscht.',
  'account.wrongPassword': 'Das Passwort ist nicht korrekt.',

  'report.otherCompany': 'Dieses Konto darf keine Ressourcen für diese Firma hinzufügen.',
  'report.lengthRequired': 'Senden Sie den Bericht mit seiner Länge (Header Content-Length).',
  'report.idempotencyKey':
    'Idempotency-Key muss 1 bis 128 Zeichen lang sein: Buchstaben, Ziffern oder . _ : -',
  'report.beingReceived': 'Dieser Bericht wird bereits empfangen.',
  'report.otherContent': 'Dieser Bericht wurde bereits mit anderem Inhalt empfangen.',
  'report.photosRequired': 'Mindestens ein Foto ist erforderlich',
  'report.tooManyPhotos': 'Ein Bericht kann höchstens {max} Fotos enthalten.',
  'photo.notObject': 'Foto {position} muss ein Objekt mit image_type und image sein.',
  'photo.noType': 'Foto {position} hat kein Feld image_type.',
  'photo.noData': 'Foto {position} enthält keine Bilddaten.',
  'photo.typeRefused':
    'Foto {position} ist vom Typ {type}; hochgeladen werden können nur JPEG-, PNG- und WebP-Fotos.',
  'photo.notBase64': 'Foto {position} enthält keine gültigen Base64-Daten.',
  'photo.tooLarge': 'Foto {position} ist größer als {size}, die Obergrenze für ein Foto.',
  'photo.notPicture': 'Foto {position} ist kein JPEG-, PNG- oder WebP-Bild.',
  'photo.otherType': 'Foto {position} ist ein {kind}-Bild, wurde aber als {type} gesendet.',
  'photo.incomplete': 'Foto {position} ist kein vollständiges {kind}-Bild.',
  'photo.tooManyPixels':
    'Foto {position} hat {width} × {height} Pixel; ein Foto darf höchstens 40 Megapixel und 10.000 Pixel pro Seite haben.',
  'photo.headerOnly': 'Foto {position} ist nur ein {kind}-Header ohne Bild.',
  'photo.trailing': 'Foto {position} enthält Daten nach dem Ende seines {kind}-Bildes.',
  'photo.tooMuchPixelData':
    'Die Fotos dieses Berichts enthalten mehr als {size} an Pixeln; bitte senden Sie weniger oder kleinere Fotos.',

  'storage.userFull':
    'Ihr Speicherplatz bei diesem Dienst ist voll ({size}). Ihr Bericht wurde nicht gespeichert.',
  'storage.companyFull':
    'Der Speicherplatz Ihrer Firma bei diesem Dienst ist voll ({size}). Ihr Bericht wurde nicht gespeichert.',
  'storage.userCount':
    'Ihr Konto hat die Höchstzahl an Berichten erreicht, die dieser Dienst pro Person speichert (Berichte: {reports}, Fotos: {photos}). Ihr Bericht wurde nicht gespeichert.',
  'storage.companyCount':
    'Ihre Firma hat die Höchstzahl an Berichten erreicht, die dieser Dienst pro Firma speichert (Berichte: {reports}, Fotos: {photos}). Ihr Bericht wurde nicht gespeichert.',
  'storage.newAccount':
    'Ein neues Konto kann am ersten Tag {size} speichern. Ihr Bericht wurde nicht gespeichert; bitte senden Sie ihn morgen.',
  'storage.newAccounts':
    'Die neuen Konten Ihrer Firma haben bereits so viel gespeichert, wie an einem Tag erlaubt ist ({size}). Ihr Bericht wurde nicht gespeichert; bitte senden Sie ihn morgen.',
  'storage.diskFull':
    'Der Speicher des Dienstes ist voll. Ihr Bericht wurde nicht gespeichert; er wird später erneut gesendet.',

  'size.megabytes': '{count} MB',
  'size.kilobytes': '{count} KB',
  'wait.seconds': { one: '{count} Sekunde', other: '{count} Sekunden' },
  'wait.minutes': { one: '{count} Minute', other: '{count} Minuten' },
};
