/** the characters a password may not contain */
const ILLEGAL = /[`~!@#$%^&*()_+<>?:"{},.\\/;'[\]]/;

export const hasIllegalCharacter = (p: string) => ILLEGAL.test(p);
