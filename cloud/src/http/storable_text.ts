// PostgreSQL refuses NUL characters and lone surrogates; such texts are rejected up front.
const unstorable = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const isStorableText = (text: string): boolean => !unstorable.test(text);
