// Every browser the web build supports has Intl.PluralRules of its own.
export {};
