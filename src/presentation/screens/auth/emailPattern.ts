/** An email address as the registration page accepts it (ASCII word characters, 2 to 4 after the last dot). */
export const emailRegex = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function isValidEmail(email: string): boolean {
  return emailRegex.test(email.trim());
}
