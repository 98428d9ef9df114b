// Every message the service writes for the person using the app, keyed by what it is about.
// `{name}` is filled in; a number is written as the reply's language writes numbers. A text
// with forms by number (`one`, `other`, and `many` where the language has it) picks its form by
// `{count}`. The other languages copy these keys and placeholders; server/test/catalogue.test.ts
// holds them to that.
export const en = {
  // the request itself
  'request.tooLarge': 'The request is larger than {size}.',
  'request.tooLargePhotos': 'The request is larger than {size}. Send fewer or smaller photos.',
  'request.tooLargeToRead': 'The request is too large to read. Send fewer or smaller photos.',
  'request.invalidJson': 'The request body is not valid JSON.',
  'request.notJson': 'Send the request body as JSON (Content-Type: application/json).',
  'request.lengthMismatch': 'The request body does not match its stated length.',
  'request.badAddress': 'The address of the request is not valid.',
  'request.notObject': 'The request body must be a JSON object.',
  'request.tooDeep': 'The request nests objects and lists more than {depth} deep.',
  'request.tooManyValues': 'The request holds more than {count} values; no report needs that many.',
  'request.unreadableBody': 'The request body could not be read.',
  'request.unreadable': 'The request could not be read.',
  'request.stalled': 'The request body stopped arriving. Please try again.',
  'request.tooSlow': 'The request took too long to arrive. Please try again.',
  'request.tooSlowReport':
    'The request is arriving too slowly. Your report was not stored; please send it again on a better connection.',
  'request.notFound': 'Not found.',
  'request.fault': 'Something went wrong on our side. Please try again.',

  // what the service can take at once
  'busy.memory':
    'The service is receiving too much at once. Your request was not stored; please send it again in a moment.',
  'busy.connections': 'Too many connections from your address. Please try again in a moment.',
  'busy.requests': 'Too many requests from your address. Please try again in a moment.',
  'busy.uploads':
    'The service is busy with other uploads. Your report was not stored; please send it again in a moment.',
  'busy.yourUpload':
    'Another of your reports is being received. This one was not stored; please send it again once that one is done.',
  'busy.slowUpload':
    'Your report was arriving too slowly while others waited. It was not stored; please send it again in a moment, on a better connection if you can.',
  'busy.replies': 'The service is sending too much at once. Please try again in a moment.',
  'busy.yourList': 'Your list of reports is already being sent. Please try again in a moment.',

  // members of a request, named by `member.*`
  'member.required': '{member} is required.',
  'member.text': '{member} must be text.',
  'member.wholeNumber': '{member} must be a whole number.',
  'member.textOrNumber': '{member} must be text or a number.',
  'member.list': '{member} must be a list.',
  'member.tooLong': '{member} can be at most {max} characters.',
  'member.brokenCharacter': '{member} contains a broken character. Please type it again.',
  'member.hiddenCharacter':
    '{member} contains an invisible or control character. Please type it again.',
  'member.api_key': 'API key',
  'member.c_code': 'Country code',
  'member.comp_id': 'Company',
  'member.description': 'Description',
  'member.device_type': 'Device type',
  'member.email': 'Email',
  'member.emp_id': 'Employee id',
  'member.f_name': 'First name',
  'member.gender': 'Gender',
  'member.images': 'Images',
  'member.l_name': 'Last name',
  'member.name': 'Name',
  'member.password': 'Password',
  'member.phone': 'Phone',

  // accounts
  'account.emailInvisible': 'Email contains an invisible character. Please type the address again.',
  'account.emailAccents': 'Email contains stacked accents. Please type the address again.',
  'account.emailInvalid': 'Invalid email format',
  'account.gender': 'Gender must be male, female or other.',
  'account.passwordTooShort': 'Password must be at least {min} characters long',
  'account.company': 'Choose one of the listed companies.',
  'account.emailTaken': 'An account with this email already exists.',
  'account.registered': 'Registration successful.',
  'account.tooManyRegistrations':
    'Too many accounts were made from this address. Please try again in {wait}.',
  'account.nothingToChange': 'Send f_name, l_name or phone to change.',
  'account.wrongLogin': 'Invalid email or password.',
  'account.tooManySignIns': 'Too many sign-in attempts. Please try again in {wait}.',
  'account.signInsQueued':
    'Too many sign-in attempts are being checked. Please try again in {wait}.',
  'account.signInsQueuedAddress':
    'Too many sign-in attempts from your address are being checked. Please try again in {wait}.',
  'account.companyFull':
    'This company has the most accounts this service keeps for one company ({count}).',
  'account.sessionInvalid': 'Your session is not valid. Please sign in again.',
  'account.otherEmployee': 'This account cannot act for that employee.',
  'account.signedOut': 'Signed out',
  'account.deleted': 'Your account was deleted.',
  'account.wrongPassword': 'The password is not correct.',

  // reports and their photos
  'report.otherCompany': 'This account cannot add resources for that company.',
  'report.lengthRequired': 'Send the report with its length (a Content-Length header).',
  'report.idempotencyKey':
    'Idempotency-Key must be 1 to 128 letters, digits or the characters . _ : -',
  'report.beingReceived': 'This report is already being received.',
  'report.otherContent': 'This report was already received with other content.',
  'report.photosRequired': 'At least one image is required',
  'report.tooManyPhotos': 'A resource can have at most {max} photos.',
  'photo.notObject': 'Photo {position} must be an object with image_type and image.',
  'photo.noType': 'Photo {position} has no image_type.',
  'photo.noData': 'Photo {position} has no image data.',
  'photo.typeRefused':
    'Photo {position} is {type}; only JPEG, PNG and WebP photos can be uploaded.',
  'photo.notBase64': 'Photo {position} is not valid Base64 data.',
  'photo.tooLarge': 'Photo {position} is larger than {size}, the most one photo may be.',
  'photo.notPicture': 'Photo {position} is not a JPEG, PNG or WebP picture.',
  'photo.otherType': 'Photo {position} is a {kind} picture but was sent as {type}.',
  'photo.incomplete': 'Photo {position} is not a complete {kind} picture.',
  'photo.tooManyPixels':
    'Photo {position} is {width} by {height} pixels; a photo may have at most 40 megapixels and 10,000 pixels a side.',
  'photo.headerOnly': 'Photo {position} is only a {kind} header, with no picture in it.',
  'photo.trailing': 'Photo {position} has data after the end of its {kind} picture.',
  'photo.tooMuchPixelData':
    'The photos of this report hold more than {size} of pixels; please send fewer or smaller photos.',

  // storage
  'storage.userFull': 'Your storage on this service is full ({size}). Your report was not stored.',
  'storage.companyFull':
    "Your company's storage on this service is full ({size}). Your report was not stored.",
  'storage.userCount':
    'Your account holds the most reports this service keeps for one person ({reports} reports, {photos} photos). Your report was not stored.',
  'storage.companyCount':
    'Your company holds the most reports this service keeps for one company ({reports} reports, {photos} photos). Your report was not stored.',
  'storage.newAccount':
    'A new account may store {size} in its first day; please send this report tomorrow. Your report was not stored.',
  'storage.newAccounts':
    "Your company's new accounts have stored all they may in a day ({size}); please send this report tomorrow. Your report was not stored.",
  'storage.diskFull':
    "The service's disk is full. Your report was not stored; it will be sent again later.",

  // amounts put into other texts
  'size.megabytes': '{count} MB',
  'size.kilobytes': '{count} KB',
  'wait.seconds': { one: '{count} second', other: '{count} seconds' },
  'wait.minutes': { one: '{count} minute', other: '{count} minutes' },
} as const;

export type TextId = keyof typeof en;

/** A text with forms by number: CLDR's categories, `other` always among them. */
export type Plural = Partial<Record<'zero' | 'one' | 'two' | 'few' | 'many', string>> & {
  other: string;
};

/** A translation: every key of the English, each a text or, where English has forms, forms. */
export type ServiceCatalogue = {
  [Id in TextId]: (typeof en)[Id] extends string ? string : Plural;
};
