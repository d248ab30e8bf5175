/** Only the digits of a typed or pasted code, at most six. */
export function onlyDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
