/** One line: something without spaces or "@", "@", something without spaces or "@" holding a dot. */
const VALID_EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * The widely used public mail domains offered as completions while an address is typed, in the
 * order they are offered: the large international services, then the large Chinese ones.
 */
export const EMAIL_SUGGESTION_DOMAINS = [
  'gmail.com',
  'outlook.com',
  'hotmail.com',
  'yahoo.com',
  'icloud.com',
  'proton.me',
  'qq.com',
  '163.com',
  '126.com',
  'foxmail.com',
] as const;

const MAX_SUGGESTIONS = 10;

/** Whether the address, trimmed, has the form the sign-in accepts before asking the server. */
export function isValidEmailAddress(address: string): boolean {
  return VALID_EMAIL_ADDRESS.test(address.trim());
}

/**
 * The completions of the address being typed: with an "@", the listed domains that begin with
 * what follows it (in any letter case), after the local part as typed; without one, from two
 * characters on, the text followed by every listed domain. None for an empty text, a text with a
 * space, an address that is already valid, or one with no local part or more than one "@".
 */
export function emailDomainSuggestions(typed: string): readonly string[] {
  const text = typed.trim();
  if (text === '' || /\s/.test(text) || isValidEmailAddress(text)) return [];
  if (text.includes('@')) {
    const parts = text.split('@');
    const [local, domainStart] = parts;
    if (parts.length !== 2 || local === undefined || local === '' || domainStart === undefined) return [];
    const wanted = domainStart.toLowerCase();
    return EMAIL_SUGGESTION_DOMAINS.filter((domain) => domain.startsWith(wanted))
      .slice(0, MAX_SUGGESTIONS)
      .map((domain) => `${local}@${domain}`);
  }
  if (text.length < 2) return [];
  return EMAIL_SUGGESTION_DOMAINS.map((domain) => `${text}@${domain}`);
}
