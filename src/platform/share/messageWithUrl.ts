import type { ShareContent } from './types';

/** The message with the link in it, for targets that take only one text. */
export function messageWithUrl({ message, url }: ShareContent): string {
  if (!url || message.includes(url)) return message;
  return `${message} ${url}`;
}
