const CLIXML_HEADER = '#< CLIXML';

/**
 * The readable text of a PowerShell error stream. With an encoded command and a redirected
 * standard error, PowerShell writes its error, warning and other streams as CLIXML; this gives
 * the strings those records carry, each on its own line, without terminal colour codes. Text
 * that is not CLIXML comes back unchanged apart from the colour codes.
 */
export function readableErrorText(stderr: string): string {
  const start = stderr.indexOf(CLIXML_HEADER);
  if (start === -1) return stripColours(stderr);
  const strings = [...stderr.slice(start).matchAll(/<S S="[^"]*">([\s\S]*?)<\/S>/g)].map((match) =>
    decodeXmlText(match[1] ?? ''),
  );
  const lines = strings.map((text) => (text.endsWith('\n') ? text : `${text}\n`));
  return stripColours(stderr.slice(0, start) + lines.join(''));
}

function stripColours(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '');
}

function decodeXmlText(text: string): string {
  return text
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9A-Fa-f]+);/g, (_, entity: string) => {
      if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
      if (entity.startsWith('#')) return String.fromCodePoint(parseInt(entity.slice(1), 10));
      return XML_ENTITIES[entity] ?? '';
    });
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
