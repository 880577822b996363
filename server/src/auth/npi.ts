/**
 * NPI check digit: Luhn over "80840" followed by the first nine digits must give the tenth.
 * A passing number is well formed, not proven to belong to the person.
 */
export function npiCheckDigitValid(npi: string): boolean {
  if (!/^\d{10}$/.test(npi)) return false;
  const digits = `80840${npi.slice(0, 9)}`;
  let sum = 0;
  // Doubling starts at the rightmost digit, since the check digit is not part of `digits`.
  for (let i = digits.length - 1, double = true; i >= 0; i--, double = !double) {
    let d = Number(digits[i]);
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10 === Number(npi[9]);
}

export function verificationMessage(npi: string | undefined): string {
  if (npi === undefined) {
    return 'Your account is ready. Without an NPI number, your professional status will be verified by other means.';
  }
  return npiCheckDigitValid(npi)
    ? 'Your account is ready. Your NPI number passed the check-digit test; verification against the registry will follow.'
    : 'Your account is ready, but your NPI number did not pass the check-digit test. Please check it; your professional status will be verified by other means.';
}
