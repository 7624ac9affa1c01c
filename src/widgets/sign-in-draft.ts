import { createContext } from 'react';

/** What the visitor has typed into a sign-in form. */
export interface SignInDraft {
  username: string;
  password: string;
}

/**
 * What the first sign-in form held when it gave way to the page stack, so that the stack's own
 * sign-in page, found again on going back, still holds it.
 */
export const SignInDraftContext = createContext<SignInDraft | undefined>(undefined);
