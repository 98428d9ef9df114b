// A browser runs no background work: kept reports go while the page is open.
export {};
