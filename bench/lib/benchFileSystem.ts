/**
 * What the outbox store's module needs of expo-file-system to load: the places it names for the
 * app's own store. Nothing here reads or writes; a bench that did would fail loudly.
 */
const unused = (): never => {
  throw new Error('expo-file-system is not part of this bench');
};

export const Paths = { document: 'file:///document/', cache: 'file:///cache/' };

export class Directory {
  get exists(): boolean {
    return unused();
  }

  create = unused;
  delete = unused;
  list = unused;
}

export class File {
  constructor(..._parts: unknown[]) {
    unused();
  }
}
