/** The secure store entry that holds the key of the encrypted box "userinfo" (start-up reads it early). */
export const BOX_KEY_ENTRY = 'key';
