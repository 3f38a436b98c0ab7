/** Only web addresses are opened: other schemes could launch arbitrary apps or intents. */
export function checkWebAddress(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('Only web addresses can be opened');
  }
  return parsed.href;
}
