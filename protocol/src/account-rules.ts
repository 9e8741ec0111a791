/** How long a new password may be, in UTF-16 code units; a sign-in only bounds it by the maximum. */
export const newPasswordLength = { min: 8, max: 256 } as const;
