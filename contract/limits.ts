/** The longest texts of an account, as the server's bodies allow them and the app's boxes take them. */
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 1024;
