/** The line shown above the sign-in forms; each line begins with two blanks. */
export const tagline = '  Carry Your Apartment and \n  Neighborhood in your pocket';
