/** The step of the e-mail sign-in flow that the sign-in panel shows. */
export const AuthFlowStep = {
  /** The address field, the continue button and the Google button. */
  email: 'email',
  /** The checked address and the password field: the account exists. */
  password: 'password',
  /** The checked address and the offer to send a registration code: no account yet. */
  registerIntro: 'registerIntro',
  /** The code and new password fields, to create the account. */
  registerVerify: 'registerVerify',
  /** The code and new password fields, to reset the password. */
  resetVerify: 'resetVerify',
} as const;

export type AuthFlowStep = (typeof AuthFlowStep)[keyof typeof AuthFlowStep];
