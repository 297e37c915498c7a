// The password rule, the same as the app's: 8 to 10 UTF-16 units, no blank of any kind.
export function passwordProblem(password: string): 'length' | 'blank' | null {
  if (password.length < 8 || password.length > 10) return 'length';
  if (/\s/.test(password)) return 'blank';
  return null;
}
