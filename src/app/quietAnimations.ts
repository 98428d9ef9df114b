// A phone has the native animation driver that the kit's animations ask for: nothing to do.
export {};
