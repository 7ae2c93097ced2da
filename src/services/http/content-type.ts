// Reading media types: which replies are JSON.

/** The "type/subtype" of a content type, lower case, without parameters. */
export function mediaType(contentType: string | undefined | null): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** "application/json", "text/json", or any type whose subtype ends in "+json". */
export function isJsonContentType(contentType: string | undefined | null): boolean {
  const type = mediaType(contentType);
  if (type === 'application/json' || type === 'text/json') return true;
  const slash = type.indexOf('/');
  return slash > 0 && type.slice(slash + 1).endsWith('+json');
}
